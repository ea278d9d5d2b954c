import type { VideoTranscoder } from './videoTranscoder';

/**
 * The transcoder of the app as the platform bundle holds it: the browser's implementation loads
 * with its first use, not with the first screen. Progress listeners added before that are kept.
 */
export function lazyVideoTranscoder(): VideoTranscoder {
  let impl: Promise<VideoTranscoder> | null = null;
  const listeners = new Set<(pct: number) => void>();
  const load = () =>
    (impl ??= import('./videoTranscoderBrowser').then((m) => {
      const t = new m.BrowserVideoTranscoder();
      t.onProgress((pct) => {
        for (const l of listeners) l(pct);
      });
      return t;
    }));
  return {
    getMediaInfo: async (file) => (await load()).getMediaInfo(file),
    compressVideo: async (file, opts) => (await load()).compressVideo(file, opts),
    cancelCompression: async () => {
      if (impl) await (await impl).cancelCompression();
    },
    onProgress: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    deleteFile: async (file) => {
      if (impl) await (await impl).deleteFile(file);
    },
  };
}
