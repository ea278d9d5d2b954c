// The app's alert sound, written here rather than taken from anywhere: a short two-note chime
// (A5 then E6, each a bell-like tone with a quick attack and a soft decay), 0.6 s, mono 16-bit
// PCM at 22 050 Hz in a WAV file. The build writes it as "sounds/notify.wav" (see vite.config.ts);
// `npx tsx scripts/chime.ts out.wav` writes it to a file. The same bytes every time.

const RATE = 22_050;
const SECONDS = 0.6;

interface Note {
  start: number;
  hz: number;
  gain: number;
}

const NOTES: Note[] = [
  { start: 0, hz: 880, gain: 0.55 },
  { start: 0.11, hz: 1318.51, gain: 0.45 },
];

/** A bell-ish partial mix: the fundamental with a little of the octave and the twelfth. */
const PARTIALS: ReadonlyArray<readonly [ratio: number, gain: number, decay: number]> = [
  [1, 1, 5.5],
  [2, 0.28, 9],
  [3, 0.1, 13],
];

export function chimeSamples(): Float64Array {
  const n = Math.round(RATE * SECONDS);
  const out = new Float64Array(n);
  for (const note of NOTES) {
    const from = Math.round(note.start * RATE);
    for (let i = from; i < n; i++) {
      const t = (i - from) / RATE;
      const attack = Math.min(1, t / 0.004);
      let v = 0;
      for (const [ratio, gain, decay] of PARTIALS)
        v += gain * Math.exp(-decay * t) * Math.sin(2 * Math.PI * note.hz * ratio * t);
      out[i] += note.gain * attack * v;
    }
  }
  // The last 30 ms fade to silence, so the sound never ends on a click.
  const fade = Math.round(0.03 * RATE);
  for (let i = 0; i < fade; i++) out[n - 1 - i] *= i / fade;
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = peak > 0 ? 0.8 / peak : 0;
  for (let i = 0; i < n; i++) out[i] *= scale;
  return out;
}

/** The chime as the bytes of a WAV file. */
export function chimeWav(): Uint8Array {
  const samples = chimeSamples();
  const dataBytes = samples.length * 2;
  const buf = new ArrayBuffer(44 + dataBytes);
  const v = new DataView(buf);
  const text = (at: number, s: string) => [...s].forEach((ch, i) => v.setUint8(at + i, ch.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, RATE, true);
  v.setUint32(28, RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) v.setInt16(44 + i * 2, Math.round(samples[i] * 32767), true);
  return new Uint8Array(buf);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const { writeFileSync } = await import('node:fs');
  const out = process.argv[2] ?? 'notify.wav';
  writeFileSync(out, chimeWav());
  console.log(`wrote ${out}`);
}
