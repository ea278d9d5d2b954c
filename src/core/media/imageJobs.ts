/** What the image worker is asked to do, and what it answers. */

/** A picture made smaller for upload: JPEG, on white, its orientation applied. */
export interface CompressJob {
  kind: 'compress';
  blob: Blob;
  /** The longer side at most. */
  maxSide: number;
  quality: number;
}

/** A picture no wider than `maxWidth` (never made wider): JPEG, on white. */
export interface ScaleJob {
  kind: 'scale';
  blob: Blob;
  maxWidth: number;
  quality: number;
}

/** A small picture for a tile, decoded at `width`. */
export interface ThumbJob {
  kind: 'thumb';
  blob: Blob;
  width: number;
}

export type ImageJob = CompressJob | ScaleJob | ThumbJob;

/** A finished job: the picture made, its size, and whether it was drawn smaller than the source. */
export interface ImageResult {
  blob: Blob;
  width: number;
  height: number;
  scaled: boolean;
}

export type ImageRequest = { id: number; job: ImageJob };
export type ImageReply = { id: number; ok: true; result: ImageResult } | { id: number; ok: false; message: string };
