/*
 * Checks the generators' samples and the WAV header fields in memory, without writing sound files.
 */
import { describe, expect, it } from 'vitest';
import { click, tune, wav } from './index';

describe('sound generator', () => {
  it('a short click and a tune whose ends meet quietly, as 16-bit mono WAV', () => {
    const c = click();
    expect(c.length / 22050).toBeLessThan(0.1);
    const t = tune();
    expect(t.length / 12000).toBeCloseTo(8);
    expect(Math.abs(t[0])).toBeLessThan(0.02);
    expect(Math.abs(t[t.length - 1])).toBeLessThan(0.02);
    const w = wav(c, 22050);
    expect(w.toString('ascii', 0, 4)).toBe('RIFF');
    expect(w.readUInt16LE(34)).toBe(16);
    // Each tune() call seeds its noise afresh, so a second run must match sample for sample.
    expect(Array.from(tune())).toEqual(Array.from(t));
  });
});
