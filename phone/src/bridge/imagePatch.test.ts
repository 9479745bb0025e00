/*
 * Runs the patch on the test window and checks that images stay anonymous, whether built by the
 * constructor or by createElement, after later writes and removals.
 */
import { describe, expect, it } from 'vitest';
import { patchImageCrossOrigin } from './imagePatch';

describe('image patch', () => {
  it('creates images in anonymous mode and ignores later changes', () => {
    patchImageCrossOrigin(window);
    patchImageCrossOrigin(window); // a second run changes nothing
    // The upper-case tag checks that the tag comparison ignores case.
    const made = [new Image(), document.createElement('img'), document.createElement('IMG') as HTMLImageElement];
    for (const img of made) {
      expect(img.crossOrigin).toBe('anonymous');
      img.crossOrigin = 'use-credentials';
      img.setAttribute('crossorigin', 'use-credentials');
      img.removeAttribute('crossOrigin');
      expect(img.crossOrigin).toBe('anonymous');
      expect(img.getAttribute('crossorigin')).toBe('anonymous');
      expect(img).toBeInstanceOf(HTMLImageElement);
    }
    // Elements other than images come back without the lock.
    expect(document.createElement('div').getAttribute('crossorigin')).toBeNull();
  });
});
