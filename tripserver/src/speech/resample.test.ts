import { describe, expect, it } from 'vitest';
import { Resampler } from './resample.js';

function sine(freq: number, rate: number, seconds: number, amplitude = 16000): Int16Array {
  return Int16Array.from({ length: Math.round(rate * seconds) }, (_, i) => Math.round(amplitude * Math.sin((2 * Math.PI * freq * i) / rate)));
}

/** Frequency from the rising zero crossings of the middle of the signal (the edges fade in and out). */
function frequency(samples: Int16Array, rate: number): number {
  const from = Math.floor(samples.length * 0.1);
  const to = Math.floor(samples.length * 0.9);
  const crossings: number[] = [];
  for (let i = from + 1; i < to; i++) if (samples[i - 1] < 0 && samples[i] >= 0) crossings.push(i);
  return ((crossings.length - 1) * rate) / (crossings[crossings.length - 1] - crossings[0]);
}

/** Root mean square of the middle of the signal: A/√2 for a sine of amplitude A. */
function rms(samples: Int16Array): number {
  let sum = 0;
  let n = 0;
  for (let i = Math.floor(samples.length * 0.1); i < samples.length * 0.9; i++, n++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / n);
}

describe('Resampler 22050 → 24000 Hz', () => {
  const resampler = new Resampler(22050, 24000);

  it('keeps the duration: one second in gives 24000 samples out', () => {
    expect(resampler.process(sine(440, 22050, 1)).length).toBe(24000);
    expect(resampler.outputLength(147)).toBe(160);
  });

  it.each([200, 1000, 4000, 9000])('keeps the pitch and loudness of a %i Hz tone', (freq) => {
    const out = resampler.process(sine(freq, 22050, 0.5));
    expect(frequency(out, 24000)).toBeCloseTo(freq, -1);
    expect(rms(out) * Math.SQRT2).toBeGreaterThan(16000 * 0.97);
    expect(rms(out) * Math.SQRT2).toBeLessThan(16000 * 1.03);
  });

  it('clips the overshoot of a full-scale step instead of wrapping around', () => {
    const step = Int16Array.from({ length: 2000 }, (_, i) => (i < 1000 ? -32768 : 32767));
    const out = resampler.process(step);
    const at = resampler.outputLength(1000);
    // The band limit rings around the step; the ringing beyond full scale is cut off at full scale.
    expect(Math.max(...out)).toBe(32767);
    expect(Math.min(...out)).toBe(-32768);
    for (let i = at + 30; i < out.length - 30; i++) expect(out[i]).toBeGreaterThan(30000);
    for (let i = 30; i < at - 30; i++) expect(out[i]).toBeLessThan(-30000);
  });

  it('turns silence into silence and an empty piece into nothing', () => {
    expect([...resampler.process(new Int16Array(300))].every((s) => s === 0)).toBe(true);
    expect(resampler.process(new Int16Array(0)).length).toBe(0);
  });

  it('converts down as well (48000 → 24000) without folding high tones back', () => {
    const down = new Resampler(48000, 24000);
    expect(frequency(down.process(sine(3000, 48000, 0.5)), 24000)).toBeCloseTo(3000, -1);
    // 18 kHz lies above the new Nyquist frequency of 12 kHz and must vanish, not return as 6 kHz.
    expect(rms(down.process(sine(18000, 48000, 0.5)))).toBeLessThan(16000 * 0.05);
  });
});
