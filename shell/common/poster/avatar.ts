import { HTTP_TIMEOUT_MS } from '@xiaoju/phone';

/** Standard Base64 of `bytes`. */
export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

const latin1 = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

/**
 * The picture type told from its first bytes. An image element decodes a `data:` address by its
 * stated type where the content is SVG (text): an SVG given as JPEG draws nothing.
 */
export function pictureType(bytes: Uint8Array): string | null {
  if (bytes[0] === 0x89 && latin1(bytes, 1, 4) === 'PNG') return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (latin1(bytes, 0, 4) === 'GIF8') return 'image/gif';
  if (latin1(bytes, 0, 4) === 'RIFF' && latin1(bytes, 8, 12) === 'WEBP') return 'image/webp';
  const head = new TextDecoder().decode(bytes.subarray(0, 512)).trimStart().toLowerCase();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml';
  return null;
}

/**
 * Fetches the avatar picture and answers it as a `data:` address, so that the poster canvas can
 * draw it without the picture's origin making the canvas unexportable. The type is the one the
 * bytes show, else the one the server states, else JPEG.
 */
export async function avatarDataAddress(address: string, timeoutMs = HTTP_TIMEOUT_MS): Promise<string> {
  const response = await fetch(address, { signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) throw new Error(`avatar answered HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const stated = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  const type = pictureType(bytes) ?? (stated.startsWith('image/') ? stated : 'image/jpeg');
  return `data:${type};base64,` + bytesToBase64(bytes);
}
