/*
 * Holds the committed WAV file against the generator and against the format a player expects. The
 * file is read once, and the tests share its bytes: one compares them with a fresh run, the others
 * read header fields and samples straight from the file. A change to the tones therefore needs the
 * script run again before these pass.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { CHIME_PATH, SAMPLE_RATE, chimeSamples, wavBytes } from './make_chime';

describe('the new-order chime', () => {
  const committed = new Uint8Array(readFileSync(CHIME_PATH));
  const view = new DataView(committed.buffer, committed.byteOffset, committed.byteLength);
  // Samples follow the 44-byte header as little-endian pairs of bytes, so sample 3 is at byte 50.
  const samples = (offset: number) => view.getInt16(44 + offset * 2, true);

  it('is what the script writes, byte for byte', () => {
    assert.deepEqual(committed, wavBytes(chimeSamples(), SAMPLE_RATE));
  });

  it('is a short mono 16-bit PCM file of a few KB', () => {
    const text = (offset: number, length: number) =>
      String.fromCharCode(...committed.subarray(offset, offset + length));
    assert.equal(text(0, 4), 'RIFF');
    assert.equal(text(8, 4), 'WAVE');
    assert.equal(view.getUint16(20, true), 1);
    assert.equal(view.getUint16(22, true), 1);
    assert.equal(view.getUint32(24, true), 11025);
    assert.equal(view.getUint16(34, true), 16);
    const dataSize = view.getUint32(40, true);
    assert.equal(committed.length, 44 + dataSize);
    // Two bytes a sample: 13230 bytes are 6615 samples, or 0.6 s.
    const seconds = dataSize / 2 / 11025;
    assert.ok(seconds > 0.3 && seconds < 1, `${seconds} s`);
    assert.ok(committed.length < 16 * 1024, `${committed.length} bytes`);
  });

  it('starts and ends in silence and never clips', () => {
    const count = view.getUint32(40, true) / 2;
    assert.equal(samples(0), 0);
    assert.equal(samples(count - 1), 0);
    let peak = 0;
    for (let i = 0; i < count; i++) peak = Math.max(peak, Math.abs(samples(i)));
    assert.ok(peak > 8000 && peak < 32767, `peak ${peak}`);
  });
});
