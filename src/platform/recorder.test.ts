/*
 * Checks the recorder's sample arithmetic without a microphone: resampled audio is encoded and
 * read back through a WAV reader, clipping is read from the raw bytes, and levels are compared
 * with worked values.
 */
import { describe, expect, it } from 'vitest';
import { readWav } from '../../backend/standin/aiAssistant';
import { downsample, encodeWav, levelOf } from './recorder';

describe('recorder', () => {
  it.each([
    [48000, 48000, 16000],
    [44100, 44100, 16000],
    [16000, 16000, 16000],
  ])('one second at %i Hz becomes one second of 16 kHz 16-bit mono WAV', (rate, length, out) => {
    const samples = new Float32Array(length).map((_, i) => Math.sin(i / 10));
    const wav = encodeWav(downsample(samples, rate));
    const facts = readWav(wav)!;
    expect([facts.sampleRate, facts.channels, facts.bits]).toEqual([16000, 1, 16]);
    expect(facts.seconds).toBeCloseTo(out / 16000, 2);
  });

  it('clips and scales samples to 16-bit', () => {
    const wav = encodeWav(new Float32Array([1, -1, 2, 0.5]));
    const view = new DataView(wav.buffer, 44);
    // 0.5 × 32767 is 16383.5, and `setInt16` drops the fraction.
    expect([0, 2, 4, 6].map((at) => view.getInt16(at, true))).toEqual([32767, -32768, 32767, 16383]);
  });

  // -27.5 dB gives 27.5 / 55 = 0.5; 1e-6 is -120 dB, held at the floor.
  it.each([
    [0, 0.04],
    [1, 1],
    [10 ** (-27.5 / 20), 0.5],
    [1e-6, 0.04],
  ])('levelOf(%f) = %f', (rms, level) => {
    expect(levelOf(rms)).toBeCloseTo(level, 5);
  });
});
