/// <reference lib="webworker" />
// The browser transcoder's worker: one compression at a time with the browser's own video codecs,
// into MP4 (H.264 and AAC) where the browser can encode them, else WebM (VP9 or VP8 and Opus).
import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  Conversion,
  ConversionCanceledError,
  getFirstEncodableVideoCodec,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_HIGH,
  WebMOutputFormat,
} from 'mediabunny';
import {
  scaledSize,
  VIDEO_QUALITY_PRESETS,
  type TranscodeReply,
  type TranscodeRequest,
} from './videoTranscoder';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * The job being worked on, or null. The message handler reads it to refuse a second job and to
 * find the one to cancel.
 */
let current: { id: number; conversion: Conversion | null; cancelled: boolean } | null = null;

const reply = (r: TranscodeReply) => scope.postMessage(r);

/**
 * Runs one job from source blob to a single final reply: done, cancelled or error. Failures inside
 * the try become replies, so the page's promise settles.
 */
async function compress(req: Extract<TranscodeRequest, { type: 'compress' }>): Promise<void> {
  const job = { id: req.id, conversion: null as Conversion | null, cancelled: false };
  current = job;
  const input = new Input({ source: new BlobSource(req.blob), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('the file has no video');
    // An index outside the preset list falls back to the first preset, which keeps the source
    // size.
    const preset = VIDEO_QUALITY_PRESETS[req.opts.quality] ?? VIDEO_QUALITY_PRESETS[0];
    // For a 1920 by 1080 source and the "high" preset the factor is 1280/1920, giving 1280 by 720.
    // The aspect is already kept here, so "fill" below stretches by no more than the rounding to
    // even sides.
    const size = scaledSize(await track.getDisplayWidth(), await track.getDisplayHeight(), preset);
    // The encoder is asked about the target size, because support can depend on it. A null answer
    // selects WebM and its codecs, so container and codec stay matched.
    const mp4 = await getFirstEncodableVideoCodec(['avc'], size);
    const format = mp4 ? new Mp4OutputFormat() : new WebMOutputFormat();
    const codec = mp4 ?? (await getFirstEncodableVideoCodec(['vp9', 'vp8'], size));
    if (!codec) throw new Error('no video encoder is available');
    const target = new BufferTarget();
    const output = new Output({ format, target });
    // The trim takes an end position, not a length: a start of 2 with a duration of 10 ends at 12.
    // Undefined keeps everything to the end of the source.
    const end = req.opts.durationS === null ? undefined : req.opts.startTimeS + req.opts.durationS;
    const conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      video: {
        width: size.width,
        height: size.height,
        fit: 'fill',
        frameRate: req.opts.frameRate,
        codec,
        quality: QUALITY_HIGH,
      },
      audio: req.opts.includeAudio ? {} : { discard: true },
      trim: { start: req.opts.startTimeS, end },
    });
    job.conversion = conversion;
    // A cancel that came during the awaits above found no conversion to stop and only set the
    // flag, so it takes effect here, before encoding starts.
    if (job.cancelled) throw new ConversionCanceledError();
    // Progress comes as a fraction: 0.42 is sent as 42, clamped to the range 0 to 100.
    conversion.onProgress = (p) =>
      reply({ type: 'progress', id: req.id, pct: Math.max(0, Math.min(100, p * 100)) });
    await conversion.execute();
    if (!target.buffer) throw new Error('the transcoder wrote nothing');
    const mimeType = mp4 ? 'video/mp4' : 'video/webm';
    const out = new Input({
      source: new BlobSource(new Blob([target.buffer], { type: mimeType })),
      formats: ALL_FORMATS,
    });
    // Measures the length from the written file itself. If that fails, the length is null and the
    // finished compression still counts.
    const seconds = await out.computeDuration().catch(() => null);
    reply({
      type: 'done',
      id: req.id,
      blob: new Blob([target.buffer], { type: mimeType }),
      mimeType,
      width: size.width,
      height: size.height,
      durationMs: seconds === null ? null : Math.round(seconds * 1000),
    });
  } catch (e) {
    // Once a cancel was asked for, whatever error follows is reported as a cancellation.
    if (job.cancelled || e instanceof ConversionCanceledError) reply({ type: 'cancelled', id: req.id });
    else reply({ type: 'error', id: req.id, message: e instanceof Error ? e.message : String(e) });
  } finally {
    // Runs in the same turn as the reply, so a request the page sends on receiving it finds the
    // worker free.
    if (current === job) current = null;
  }
}

scope.onmessage = (e: MessageEvent<TranscodeRequest>) => {
  const req = e.data;
  if (req.type === 'compress') {
    if (current) {
      reply({ type: 'error', id: req.id, message: 'the video transcoder is busy' });
      return;
    }
    void compress(req);
  } else if (req.type === 'cancel' && current?.id === req.id) {
    // The flag is set first because the conversion may not exist yet; compress checks it once the
    // conversion is made. A cancel whose id is not the current job's is ignored.
    current.cancelled = true;
    void current.conversion?.cancel();
  }
};
