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

/**
 * Fetches the avatar picture and answers it as a `data:` address, so that the poster canvas can
 * draw it without the picture's origin making the canvas unexportable. The type is always given
 * as JPEG: canvases decode the picture by its content, not by the stated type.
 */
export async function avatarDataAddress(address: string, timeoutMs = HTTP_TIMEOUT_MS): Promise<string> {
  const response = await fetch(address, { signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) throw new Error(`avatar answered HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return 'data:image/jpeg;base64,' + bytesToBase64(bytes);
}
