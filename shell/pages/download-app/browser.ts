/** What the download page needs of the browser it runs in, apart so tests can stand in for it. */
export const browser = {
  userAgent: (): string => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
  /** sends the browser to a download address; anything but http(s) is refused */
  open(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    window.location.href = parsed.href;
    return true;
  },
};

export function isWeixinBrowser(ua: string): boolean {
  return ua.toLowerCase().includes('micromessenger');
}

/** iPhone and iPad browsers: "(iPhone; CPU iPhone OS 17_0 like Mac OS X)", "(iPad; U; CPU OS … Mac OS X)". */
export function isIosBrowser(ua: string): boolean {
  return /\(i[^;]+;( U;)? CPU.+Mac OS X/.test(ua);
}
