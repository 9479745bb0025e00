/**
 * Requests sent before the game's transport exists, kept by address until the transport asks
 * for that same address; each is taken once. The hall data is asked for this way as the page
 * starts, so its round trip runs beside the loading of the game's code instead of after it.
 */
const pending = new Map<string, XMLHttpRequest>();

/** Sends a GET of `address` now; the transport's own GET of it later takes this one over. */
export function askEarly(address: string, create: () => XMLHttpRequest = () => new XMLHttpRequest(), timeoutMs = 60_000): void {
  if (pending.has(address)) return;
  try {
    const xhr = create();
    xhr.open('GET', address, true);
    if (timeoutMs > 0) xhr.timeout = timeoutMs;
    xhr.send(null);
    pending.set(address, xhr);
  } catch (err) {
    // the transport sends it itself later
    console.warn('[early] not sent', err);
  }
}

/** The early request of `address`, once; null when there is none. */
export function takeEarly(address: string): XMLHttpRequest | null {
  const xhr = pending.get(address) ?? null;
  pending.delete(address);
  return xhr;
}

/** The hall data's address as the transport builds it (Network.httpSend of LoadHall). */
export function hallAddress(base: string, token: string, uid: string): string {
  return encodeURI(`${base}/hallctrl/hall/loadhall?uniIdToken=${token}&uid=${uid}`);
}
