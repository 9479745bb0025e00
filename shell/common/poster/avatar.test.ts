/*
 * Checks how a picture's type is found from its leading bytes and how that type ends up in a
 * `data:` address. The first test feeds byte arrays straight to the detector; the second replaces
 * the global `fetch`, so no server is needed, and the stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { avatarDataAddress, pictureType } from './avatar';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

afterEach(() => vi.unstubAllGlobals());

describe('avatar as a data address', () => {
  // In the WEBP row the four zeros fill bytes 4 to 7, which the detector skips: it compares 0–3
  // and 8–11.
  it.each([
    [bytes([0x89], 'PNG', [13, 10, 26, 10]), 'image/png'],
    [bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [bytes('GIF89a'), 'image/gif'],
    [bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    [bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/svg+xml'],
    [bytes('\n <?xml version="1.0"?><svg></svg>'), 'image/svg+xml'],
    [bytes('hello'), null],
  ])('tells the type of %s', (b, type) => {
    expect(pictureType(b)).toBe(type);
  });

  it('states the real type of the fetched picture, falling back to the server’s type', async () => {
    // `????` matches no known signature, so the stated type decides: `image/avif` is kept, while
    // `text/plain` is no picture type and gives JPEG.
    const answers: [BodyInit, string][] = [
      ['<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/jpeg'],
      ['????', 'image/avif'],
      ['????', 'text/plain'],
    ];
    const seen: string[] = [];
    for (const [body, type] of answers) {
      vi.stubGlobal('fetch', async () => new Response(body, { headers: { 'content-type': type } }));
      seen.push((await avatarDataAddress('/files/a')).split(';')[0]!);
    }
    expect(seen).toEqual(['data:image/svg+xml', 'data:image/avif', 'data:image/jpeg']);
  });
});
