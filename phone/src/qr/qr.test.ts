/*
 * Decodes the generated PNG and reads single pixels, then counts the generator's reports. The real
 * encoder runs in each case, so the expected width is computed from it, not fixed.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import { QrGenerator, makeQrImage } from './qr';

describe('QR pictures', () => {
  it('makes a PNG data address with white modules on black when asked', async () => {
    const text = 'http://app.test/download?initcode=ABC123';
    // The quiet zone adds one module per side, hence + 2. At 4 pixels a module the width divides
    // evenly, so pixel (6, 6) lies inside module (1, 1).
    const modules = QRCode.create(text, { errorCorrectionLevel: 'Q' }).modules.size + 2;
    const src = await makeQrImage(text, {
      size: modules * 4,
      background: '#000000',
      foreground: '#ffffff',
      level: 3,
      margin: 1,
    });
    expect(src).toMatch(/^data:image\/png;base64,/);
    const png = PNG.sync.read(Buffer.from(src.split(',')[1], 'base64'));
    expect(png.width).toBe(modules * 4);
    const pixel = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3));
    expect(pixel(0, 0)).toEqual([0, 0, 0]); // quiet zone = background
    expect(pixel(4 * 1 + 2, 4 * 1 + 2)).toEqual([255, 255, 255]); // outer ring of the position marker
    expect(pixel(4 * 2 + 2, 4 * 2 + 2)).toEqual([0, 0, 0]); // the gap inside it
  });

  it('refuses an empty content', async () => {
    await expect(makeQrImage('', { size: 100 })).rejects.toThrow(/empty/);
  });

  it('reports a picture per change of content, and only the newest', async () => {
    const results: string[] = [];
    const qr = new QrGenerator({ size: 60, onResult: (src) => results.push(src) });
    const first = qr.setValue('first');
    const second = qr.setValue('second');
    await Promise.all([first, second]);
    await qr.setValue('second');
    // The second call raises the generation before the first picture is ready, so that one is
    // dropped; setting the same text again makes nothing.
    expect(results).toHaveLength(1);
    expect(results[0]).toBe(await makeQrImage('second', { size: 60 }));
    // Unlike setValue, make does not compare contents, so it reports again.
    await qr.make();
    expect(results).toHaveLength(2);
  });
});
