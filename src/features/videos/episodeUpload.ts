import {
  EPISODE_TRANSCODE_LIMIT_MS,
  prepareVideoForUpload,
  releaseUploadFile,
} from '../../core/media/transcode';
import { ownText } from '../../core/error/ownText';
import type { PickedFile } from '../../platform/files';
import type { VideoTranscoder } from '../../platform/videoTranscoder';
import type { UploadedVideo, VideoItem } from '../../data/models/video';
import type { NewItem, UploadProgress } from '../../data/videoRepository';

/** The episode's details as the meta dialog answers them. */
export interface EpisodeMeta {
  preview: boolean;
  title: string;
}

export interface UploadProgressState {
  /** 0 to 100. */
  pct: number;
  phase: string;
}

/** The progress of one upload: a value the progress dialog shows, owned by the upload. */
export class ProgressValue {
  private state: UploadProgressState = { pct: 0, phase: '准备中…' };
  private readonly listeners = new Set<() => void>();
  private released = false;

  get value(): UploadProgressState {
    return this.state;
  }

  set(pct: number, phase: string): void {
    if (this.released) return;
    this.state = { pct, phase };
    for (const l of this.listeners) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  release(): void {
    this.released = true;
    this.listeners.clear();
  }
}

/** What the road needs from the collection page and the platform. */
export interface EpisodeUploadDeps {
  collectionId: number;
  pickVideo(): Promise<PickedFile | null>;
  askMeta(): Promise<EpisodeMeta | undefined>;
  /** Shows the progress dialog (it cannot be dismissed) and gives the way to close it. */
  showProgress(progress: ProgressValue): () => void;
  setUploading(on: boolean): void;
  /** The collection page is still open. */
  isOpen(): boolean;
  /** The account that started the upload is still the signed-in one. */
  sameSession(): boolean;
  transcoder: VideoTranscoder;
  upload(file: PickedFile, onProgress: UploadProgress): Promise<UploadedVideo>;
  addItem(collectionId: number, item: NewItem): Promise<VideoItem>;
  invalidateMine(): void;
  reload(): void;
  /** The snack bar of the app (taken when the road starts, so it shows after the page is gone). */
  snack(text: string): void;
}

/** A session that changed during the upload: the road stops without registering anything. */
class SessionChanged extends Error {}

/**
 * One episode added to a collection: pick, name, transcode when over 1920 px (at most 900 s; a
 * failure uploads the picked file), upload with its progress, register with a length of 0. The
 * progress dialog, the uploading flag and the transcoded file are cleared on every way out; a
 * change of account stops the road before anything goes out under the new account's token.
 */
export async function runEpisodeUpload(d: EpisodeUploadDeps): Promise<void> {
  const picked = await d.pickVideo().catch(() => null);
  if (!picked || !d.isOpen()) return;
  const meta = await d.askMeta();
  if (!meta || !d.isOpen()) return;

  const progress = new ProgressValue();
  const close = d.showProgress(progress);
  d.setUploading(true);
  let used = picked;
  try {
    used = await prepareVideoForUpload(d.transcoder, picked, {
      limitMs: EPISODE_TRANSCODE_LIMIT_MS,
      onProgress: (pct) => progress.set(pct, '视频压缩中…'),
    });
    if (!d.sameSession()) throw new SessionChanged();
    progress.set(0, '上传中…');
    const uploaded = await d.upload(used, (sent, total) => {
      if (total > 0) progress.set(Math.min(100, (sent / total) * 100), '上传中…');
    });
    if (!d.sameSession()) throw new SessionChanged();
    await d.addItem(d.collectionId, {
      title: meta.title,
      playUrl: uploaded.playUrl,
      fileId: uploaded.fileId,
      isFreePreview: meta.preview,
    });
    d.invalidateMine();
    if (d.isOpen()) d.reload();
    d.snack(uploaded.watermarking ? '分集已上传，正在加水印处理…' : '分集已上传');
  } catch (e) {
    if (!(e instanceof SessionChanged)) d.snack(`上传失败：${ownText(e)}`);
  } finally {
    close();
    progress.release();
    await releaseUploadFile(d.transcoder, picked, used);
    if (d.isOpen()) d.setUploading(false);
  }
}
