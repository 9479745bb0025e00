/*
 * Tests OffscreenDrawing against a fake canvas that logs context calls, property writes and
 * exports in one list, so order is checked along with arguments. The cases cover painting with a
 * failed picture, the life of exported blob: addresses, and an export that yields nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { OffscreenDrawing } from './offscreen';

/**
 * Null plays a failed export; the default blob replaces only undefined.
 */
function fakeCanvas(blob: Blob | null = new Blob(['png'], { type: 'image/png' })) {
  const calls: unknown[][] = [];
  const context = new Proxy(
    {},
    {
      // Each property read yields a recording function, so no context method has to be listed.
      get: (_t, name) => (...args: unknown[]) => calls.push([name, ...args]),
      // The trap must return true, or the assignment would throw in strict mode.
      set: (_t, name, value) => (calls.push([`${String(name)}=`, value]), true),
    },
  );
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => context,
    toBlob: (done: (b: Blob | null) => void, type: string) => {
      calls.push(['toBlob', type]);
      done(blob);
    },
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, calls };
}

const picture = (name: string) => ({ picture: name }) as unknown as CanvasImageSource;

describe('off-screen canvas', () => {
  it('paints the recorded calls in order, at the pixel ratio, leaving out pictures that fail', async () => {
    const { canvas, calls } = fakeCanvas();
    const loadImage = vi.fn(async (src: string) => {
      if (src === 'broken.png') throw new Error('404');
      return picture(src);
    });
    const drawing = new OffscreenDrawing({
      width: 225,
      height: 400,
      pixelRatio: 2,
      fontFamily: 'sans-serif',
      createCanvas: () => canvas,
      loadImage,
    });
    // 225 × 2 = 450 and 400 × 2 = 800 backing pixels.
    expect([canvas.width, canvas.height]).toEqual([450, 800]);

    drawing.drawImage('bg.png', 0, 0, 225, 400);
    drawing.drawImage('broken.png', 6.5, 285, 213, 108);
    drawing.setFillStyle('#000000');
    drawing.setFontSize(12);
    drawing.fillText('我的邀请码:AB12', 15, 305);
    // An empty source is recorded but never loaded, so it paints nothing.
    drawing.drawImage('', 14.5, 332, 42, 42);
    drawing.drawImage('bg.png', 1, 1, 2, 2);
    await drawing.draw();

    // bg.png is drawn twice yet loaded once, as draw() removes duplicate sources.
    expect(loadImage.mock.calls.map((c) => c[0])).toEqual(['bg.png', 'broken.png']);
    expect(calls).toEqual([
      ['setTransform', 2, 0, 0, 2, 0, 0],
      ['clearRect', 0, 0, 225, 400],
      ['textBaseline=', 'alphabetic'],
      ['font=', '10px sans-serif'],
      ['drawImage', picture('bg.png'), 0, 0, 225, 400],
      ['fillStyle=', '#000000'],
      ['font=', '12px sans-serif'],
      ['fillText', '我的邀请码:AB12', 15, 305],
      ['drawImage', picture('bg.png'), 1, 1, 2, 2],
    ]);

    // Emptied in place because the fake keeps pushing to this same array.
    calls.length = 0;
    await drawing.draw(); // recorded calls are used once
    expect(calls.filter((c) => c[0] === 'drawImage' || c[0] === 'fillText')).toEqual([]);
  });

  it('exports to a blob: address and frees its temporary pictures', async () => {
    const { canvas, calls } = fakeCanvas();
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const drawing = new OffscreenDrawing({ width: 10, height: 10, pixelRatio: 1, createCanvas: () => canvas });
    const first = await drawing.toTempFilePath();
    const second = await drawing.toTempFilePath({ type: 'jpeg' });
    expect(first).toMatch(/^blob:/);
    expect(second).not.toBe(first);
    expect(calls).toEqual([
      ['toBlob', 'image/png'],
      ['toBlob', 'image/jpeg'],
    ]);
    // Removing the first address also forgets it, so dispose() revokes only the second and neither
    // is revoked twice.
    drawing.removeTempFile(first);
    drawing.dispose();
    expect(revoke.mock.calls.map((c) => c[0])).toEqual([first, second]);
    revoke.mockRestore();
  });

  it('reports an export that yields no picture', async () => {
    const { canvas } = fakeCanvas(null);
    const drawing = new OffscreenDrawing({ width: 10, height: 10, createCanvas: () => canvas });
    await expect(drawing.toTempFilePath()).rejects.toThrow(/could not be exported/);
  });
});
