/*
 * Checks that fitWithin shrinks a picture to a longest side of 512 and keeps its proportions: 4000
 * × 3000 is scaled by 0.128 to 512 × 384.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from '../src/image-scale';

describe('fitting a photo within the avatar size', () => {
  it.each([
    [4000, 3000, { width: 512, height: 384 }],
    [3000, 4000, { width: 384, height: 512 }],
    [512, 512, { width: 512, height: 512 }],
    [200, 100, { width: 200, height: 100 }], // never enlarged
    [10000, 1, { width: 512, height: 1 }], // at least one pixel
  ])('%i × %i', (w, h, size) => {
    expect(fitWithin(w, h, 512)).toEqual(size);
  });
});
