/** A chat picture's longer side after compression, at most. */
export const MAX_IMAGE_SIDE = 1600;
/** JPEG quality of a compressed chat picture. */
export const JPEG_QUALITY = 0.85;
/** Width at which a picture to confirm is decoded for its tile. */
export const THUMB_WIDTH = 360;

/**
 * The size a picture is drawn at: unchanged when its longer side is at most `max`, else scaled so
 * that the longer side is `max` (a landscape or square picture gets that width, a portrait one that
 * height) and the other keeps the aspect ratio.
 */
export function targetSize(width: number, height: number, max = MAX_IMAGE_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= max) return { width, height };
  const k = max / longer;
  if (width >= height) return { width: max, height: Math.max(1, Math.round(height * k)) };
  return { width: Math.max(1, Math.round(width * k)), height: max };
}

/** The size a picture is drawn at to be at most `maxWidth` wide (never wider than it was). */
export function widthLimited(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  const w = Math.round(maxWidth);
  return { width: w, height: Math.max(1, Math.round((height * w) / width)) };
}
