/**
 * Writes assets/sounds/chime.wav, the sound of a new order: two soft bell tones (A5, then E6),
 * each a sine with a little of its octave, a 5 ms attack and an exponential fade. Pure arithmetic,
 * so the same bytes come out on every machine: `npx tsx scripts/make_chime.ts`.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

export const SAMPLE_RATE = 11_025;
const DURATION_S = 0.6;
const TONES = [
  { frequency: 880, start: 0, length: 0.35 },
  { frequency: 1318.51, start: 0.16, length: 0.44 },
] as const;
const ATTACK_S = 0.005;
const PEAK = 0.42;

/** The chime's samples in -1..1. */
export function chimeSamples(): Float64Array {
  const count = Math.round(DURATION_S * SAMPLE_RATE);
  const samples = new Float64Array(count);
  for (const tone of TONES) {
    const first = Math.round(tone.start * SAMPLE_RATE);
    const length = Math.round(tone.length * SAMPLE_RATE);
    for (let i = 0; i < length && first + i < count; i++) {
      const t = i / SAMPLE_RATE;
      const attack = Math.min(1, t / ATTACK_S);
      // Falls to about 1 % by the tone's end, then a short linear tail to silence: no click.
      const fade = Math.exp((-4.6 * t) / tone.length) * Math.min(1, (length - i) / 64);
      const wave =
        Math.sin(2 * Math.PI * tone.frequency * t) +
        0.25 * Math.sin(2 * Math.PI * 2 * tone.frequency * t);
      samples[first + i] = (samples[first + i] ?? 0) + PEAK * attack * fade * (wave / 1.25);
    }
  }
  return samples;
}

/** A mono 16-bit PCM WAV file of `samples`. */
export function wavBytes(samples: Float64Array, sampleRate: number): Uint8Array {
  const dataSize = samples.length * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataSize, true);
  samples.forEach((sample, index) => {
    const clamped = Math.max(-1, Math.min(1, sample));
    view.setInt16(44 + index * 2, Math.round(clamped * 32767), true);
  });
  return bytes;
}

export const CHIME_PATH = path.join(__dirname, '..', 'assets', 'sounds', 'chime.wav');

if (require.main === module) {
  const bytes = wavBytes(chimeSamples(), SAMPLE_RATE);
  writeFileSync(CHIME_PATH, bytes);
  console.log(`${CHIME_PATH}: ${bytes.length} bytes`);
}
