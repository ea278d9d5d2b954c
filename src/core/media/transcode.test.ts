/*
 * Checks which picked videos are compressed before an upload, and that the upload gets a usable
 * file however the compression ends. Each test sets the size a fake transcoder reports, starts the
 * work without awaiting it, then drives the fake to an end and looks at the file returned. Fake
 * timers stand in for the real limits, so minutes pass at once. The order matters: the compress
 * call has to be under way before a test ends it or moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranscoderBusyError } from '../../platform/videoTranscoder';
import { FakeTranscoder, videoFile } from '../../platform/testing/fakeTranscoder';
import {
  EPISODE_TRANSCODE_LIMIT_MS,
  prepareVideoForUpload,
  transcodeVideoForUpload,
  UPLOAD_TRANSCODE_OPTIONS,
} from './transcode';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const picked = videoFile('picked.mp4');

/** Lets the promises in flight run, without moving the fake clock. */
async function flush() {
  // The size is read before compressing starts, so several promise turns pass first; one turn
  // would not be enough.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
async function started(t: FakeTranscoder) {
  await flush();
  expect(t.compressCalls).toHaveLength(1);
}
const out = videoFile('cmp_picked.mp4', 500);

describe('whether a video is transcoded before upload', () => {
  // The limit is inclusive and holds for both sides: 1920 passes, 1921 does not. An unreadable
  // side counts as 0, which never fits, so such a video is transcoded.
  it.each<[string, FakeTranscoder['info'], boolean]>([
    ['1920 × 1080', { width: 1920, height: 1080 }, false],
    ['1080 × 1920 (portrait)', { width: 1080, height: 1920 }, false],
    ['1921 × 1080', { width: 1921, height: 1080 }, true],
    ['1080 × 2400', { width: 1080, height: 2400 }, true],
    ['a width it cannot read', { width: null, height: 1080 }, true],
    ['a size it cannot read at all', 'fails', true],
  ])('%s', async (_, info, transcodes) => {
    const t = new FakeTranscoder();
    t.info = info;
    const result = prepareVideoForUpload(t, picked, { limitMs: EPISODE_TRANSCODE_LIMIT_MS });
    await flush();
    if (transcodes) t.finish(out);
    expect(await result).toBe(transcodes ? out : picked);
    expect(t.compressCalls.length).toBe(transcodes ? 1 : 0);
  });
});

describe('transcoding before upload', () => {
  it('compresses with the fixed arguments and hears the progress until it ends', async () => {
    const t = new FakeTranscoder();
    t.info = { width: 3840, height: 2160 };
    const heard: number[] = [];
    const result = prepareVideoForUpload(t, picked, { limitMs: 900_000, onProgress: (p) => heard.push(p) });
    await started(t);
    expect(t.compressCalls[0].opts).toEqual(UPLOAD_TRANSCODE_OPTIONS);
    expect(UPLOAD_TRANSCODE_OPTIONS).toMatchObject({
      quality: 7,
      deleteOrigin: false,
      includeAudio: true,
      frameRate: 30,
      durationS: null,
    });
    t.progress(10);
    t.progress(55.5);
    t.finish(out);
    expect(await result).toBe(out);
    expect(heard).toEqual([10, 55.5]);
    // The progress listener has to be gone once the work ends, or it would outlive the upload.
    expect(t.listening).toBe(0);
  });

  it('cancels a transcoding that never ends after 900 s and uploads the picked file', async () => {
    const t = new FakeTranscoder();
    t.info = { width: 2560, height: 1440 };
    let done: unknown = 'running';
    const result = prepareVideoForUpload(t, picked, {
      limitMs: EPISODE_TRANSCODE_LIMIT_MS,
      onProgress: () => {},
    }).then((f) => (done = f));
    await started(t);
    // At 899,999 ms the work must still be running; the one millisecond after it reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(EPISODE_TRANSCODE_LIMIT_MS - 1);
    expect(done).toBe('running');
    expect(t.cancelled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await result;
    expect(done).toBe(picked);
    expect(t.cancelled).toBe(1);
    expect(t.listening).toBe(0);
  });

  it('removes a file the transcoder writes after its limit passed', async () => {
    const t = new FakeTranscoder();
    t.info = 'fails';
    // A transcoder that ignores the cancel and still writes its file.
    t.cancelCompression = async () => {
      // Only counts the call, so the compression stays pending until the test finishes it.
      t.cancelled++;
    };
    const result = prepareVideoForUpload(t, picked, { limitMs: 180_000 });
    await started(t);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(await result).toBe(picked);
    // The caller already has the picked file by now, so this late result belongs to nobody and
    // must be deleted.
    t.finish(out);
    await flush();
    expect(t.deleted).toEqual([out]);
  });

  // A failure lands in the catch, a null result has no file, and a size of 0 fails the size check;
  // all three fall back to the picked file.
  it.each<[string, (t: FakeTranscoder) => void]>([
    ['fails', (t) => t.fail()],
    ['gives nothing', (t) => t.finish(null)],
    ['gives an empty file', (t) => t.finish(videoFile('empty.mp4', 0))],
  ])('uploads the picked file when the transcoding %s', async (_, end) => {
    const t = new FakeTranscoder();
    t.info = { width: 4000, height: 3000 };
    const result = prepareVideoForUpload(t, picked, { limitMs: 900_000 });
    await started(t);
    end(t);
    expect(await result).toBe(picked);
  });

  it('refuses a second transcoding at once while one runs, and the refused one uploads as picked', async () => {
    const t = new FakeTranscoder();
    t.info = { width: 4000, height: 3000 };
    // Marks the transcoder as running before its first await, so the next call is refused without
    // a flush between.
    const first = transcodeVideoForUpload(t, picked);
    await expect(transcodeVideoForUpload(t, picked)).rejects.toBeInstanceOf(TranscoderBusyError);
    expect(await prepareVideoForUpload(t, picked, { limitMs: 900_000 })).toBe(picked);
    expect(t.compressCalls).toHaveLength(1);
    t.finish(out);
    expect((await first)?.file).toBe(out);
    // Once it has ended the next one runs.
    const again = transcodeVideoForUpload(t, picked);
    // The running mark is cleared before the first promise settles, so this call reaches the
    // transcoder straight away.
    t.finish(out);
    expect((await again)?.file).toBe(out);
  });
});
