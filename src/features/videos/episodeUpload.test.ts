/*
 * Drives one episode upload from picking to registration against a fake transcoder and recording
 * callbacks, with no page and no network. Each callback writes to a log, so the cases can check
 * the order of effects as well as their presence. A case overrides the one dependency that should
 * misbehave and then looks at what was uploaded, registered, shown and deleted. Cases that
 * transcode start the run without awaiting it, let it reach the transcoder, and only then deliver
 * or withhold a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepositoryError } from '../../data/envelope';
import type { UploadedVideo } from '../../data/models/video';
import type { NewItem } from '../../data/videoRepository';
import type { PickedFile } from '../../platform/files';
import { FakeTranscoder, videoFile } from '../../platform/testing/fakeTranscoder';
import { runEpisodeUpload, type EpisodeUploadDeps, type ProgressValue } from './episodeUpload';

beforeEach(() => {
  // The transcoding limit is 900 s; fake timers let a case pass it at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const picked = videoFile('lesson.mp4');
const transcoded = videoFile('cmp_lesson.mp4', 400);
const uploaded: UploadedVideo = {
  fileId: 'vf_1',
  playUrl: 'http://127.0.0.1/vorn/cdn/video/vf_1',
  watermarking: true,
};

/** A collection page and back end that record what the road did. */
function road(over: Partial<EpisodeUploadDeps> = {}) {
  const t = new FakeTranscoder();
  const log: string[] = [];
  const phases: Array<[number, string]> = [];
  let progress: ProgressValue | null = null;
  const uploads: PickedFile[] = [];
  const items: NewItem[] = [];
  const deps: EpisodeUploadDeps = {
    collectionId: 302,
    pickVideo: async () => picked,
    askMeta: async () => ({ title: '第 1 讲', preview: true }),
    showProgress: (p) => {
      progress = p;
      // The subscription hears later changes only, so the initial "准备中…" value is not recorded.
      // Percentages are rounded to keep the expected pairs whole.
      p.subscribe(() => phases.push([Math.round(p.value.pct), p.value.phase]));
      log.push('progress shown');
      return () => log.push('progress closed');
    },
    setUploading: (on) => log.push(on ? 'uploading' : 'not uploading'),
    isOpen: () => true,
    sameSession: () => true,
    transcoder: t,
    upload: async (file, onProgress) => {
      uploads.push(file);
      // The three reports cover an unknown total, which must be ignored, then 50 of 200 as 25 %
      // and 200 of 200 as 100 %.
      onProgress(0, -1);
      onProgress(50, 200);
      onProgress(200, 200);
      return uploaded;
    },
    addItem: async (_, item) => {
      items.push(item);
      return {
        id: 9100,
        title: item.title,
        durationSec: 0,
        sortOrder: 1,
        isFreePreview: item.isFreePreview,
        locked: false,
      };
    },
    invalidateMine: () => log.push('invalidated'),
    reload: () => log.push('reloaded'),
    snack: (text) => log.push(`snack ${text}`),
    ...over,
  };
  // Progress is handed out as a function because the variable is still null here and is set once
  // the dialog is shown.
  return { deps, t, log, phases, uploads, items, progress: () => progress };
}

/**
 * Yields twenty microtask turns so a run in flight can pass its pending awaits; it moves no timer.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('the episode upload', () => {
  it('uploads a video that fits as picked, shows real progress and registers it with length 0', async () => {
    const r = road();
    // 1920 is the longest side that still goes up untouched; the transcoding case uses 1921.
    r.t.info = { width: 1920, height: 1080 };
    await runEpisodeUpload(r.deps);
    expect(r.t.compressCalls).toHaveLength(0);
    expect(r.uploads).toEqual([picked]);
    expect(r.items).toEqual([
      { title: '第 1 讲', playUrl: uploaded.playUrl, fileId: 'vf_1', isFreePreview: true },
    ]);
    // The 0 comes from the phase change before the upload. The report with total -1 adds no entry,
    // so there are three and not four.
    expect(r.phases).toEqual([
      [0, '上传中…'],
      [25, '上传中…'],
      [100, '上传中…'],
    ]);
    // The dialog closes before the uploading flag is cleared, because the transcoded file is
    // released between the two.
    expect(r.log).toEqual([
      'progress shown',
      'uploading',
      'invalidated',
      'reloaded',
      'snack 分集已上传，正在加水印处理…',
      'progress closed',
      'not uploading',
    ]);
    expect(r.t.deleted).toEqual([]);
  });

  it('says so plainly when no watermark is being added', async () => {
    const r = road({ upload: async () => ({ ...uploaded, watermarking: false }) });
    await runEpisodeUpload(r.deps);
    expect(r.log).toContain('snack 分集已上传');
  });

  it('transcodes a 1921 × 1080 video, uploads the result and always removes it', async () => {
    const r = road();
    r.t.info = { width: 1921, height: 1080 };
    const done = runEpisodeUpload(r.deps);
    // The run must have reached the transcoder before progress or a result can be delivered to it.
    await flush();
    expect(r.t.compressCalls).toHaveLength(1);
    r.t.progress(40);
    r.t.finish(transcoded);
    await done;
    expect(r.phases[0]).toEqual([40, '视频压缩中…']);
    expect(r.uploads).toEqual([transcoded]);
    expect(r.t.deleted).toEqual([transcoded]);
  });

  it('uploads the picked file when the transcoder never ends, cancelling it at 900 s', async () => {
    const r = road();
    r.t.info = 'fails';
    const done = runEpisodeUpload(r.deps);
    await flush();
    // The async variant also lets promise callbacks run, so the fallback upload can proceed once
    // the limit fires.
    await vi.advanceTimersByTimeAsync(900_000);
    await done;
    expect(r.t.cancelled).toBe(1);
    expect(r.uploads).toEqual([picked]);
    expect(r.t.deleted).toEqual([]);
  });

  it.each<[string, Partial<EpisodeUploadDeps>, string]>([
    [
      'a refused upload (413)',
      { upload: () => Promise.reject(new RepositoryError('文件过大')) },
      'snack 上传失败：Exception: 文件过大',
    ],
    [
      'a refused registration',
      { addItem: () => Promise.reject(new RepositoryError('视频文件不存在，请重新上传')) },
      'snack 上传失败：Exception: 视频文件不存在，请重新上传',
    ],
  ])(
    'reports %s with its own text, closes the dialog and removes the transcoded file',
    async (_, over, snack) => {
      const r = road(over);
      // A 3840-wide video forces a transcode, so there is a temporary file whose removal can be
      // checked after the failure.
      r.t.info = { width: 3840, height: 2160 };
      const done = runEpisodeUpload(r.deps);
      await flush();
      r.t.finish(transcoded);
      await done;
      expect(r.log).toContain(snack);
      expect(r.log).not.toContain('reloaded');
      expect(r.log.slice(-2)).toEqual(['progress closed', 'not uploading']);
      expect(r.t.deleted).toEqual([transcoded]);
      // Releasing the progress drops its listeners but keeps the last value readable.
      expect(r.progress()?.value).toBeDefined();
    },
  );

  it('stops before registering when the account changed during the upload', async () => {
    let same = true;
    const r = road({
      sameSession: () => same,
      upload: async () => {
        // The account changes inside the upload, so the check before it passes and the one after
        // it stops the run, without a snack.
        same = false;
        return uploaded;
      },
    });
    await runEpisodeUpload(r.deps);
    expect(r.items).toEqual([]);
    expect(r.log.filter((l) => l.startsWith('snack'))).toEqual([]);
    expect(r.log.slice(-2)).toEqual(['progress closed', 'not uploading']);
  });

  it('ends quietly when nothing is picked, the dialog is cancelled, or the page closed meanwhile', async () => {
    // Each of these returns before the progress dialog is shown, so there is nothing to clean up
    // and the log stays empty.
    for (const over of [
      { pickVideo: async () => null },
      { askMeta: async () => undefined },
      { isOpen: () => false },
    ] satisfies Partial<EpisodeUploadDeps>[]) {
      const r = road(over);
      await runEpisodeUpload(r.deps);
      expect(r.log).toEqual([]);
      expect(r.uploads).toEqual([]);
    }
  });

  it('leaves the flag of a page that closed during the upload alone, and still shows the outcome', async () => {
    let open = true;
    const r = road({
      isOpen: () => open,
      upload: async () => {
        open = false;
        return uploaded;
      },
    });
    await runEpisodeUpload(r.deps);
    // Compared with the normal run, "reloaded" and "not uploading" are absent, since both need an
    // open page. The invalidation and the snack do not depend on it.
    expect(r.log).toEqual([
      'progress shown',
      'uploading',
      'invalidated',
      'snack 分集已上传，正在加水印处理…',
      'progress closed',
    ]);
  });
});
