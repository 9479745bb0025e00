/**
 * In the web runtime an upgrade is the newer build the server serves: the app's page loads its
 * build by module scripts whose file names carry the build's hash, so the page's own scripts and
 * those of the page the server serves now tell whether a reload would bring another build.
 */

/** The module scripts `doc` loads, as absolute addresses (relative ones against `base`). */
export function buildScripts(doc: Document, base: string): string[] {
  return [...doc.querySelectorAll('script[type="module"][src]')].map((s) => new URL(s.getAttribute('src')!, base).href).sort();
}

/** Whether the server now serves the app's page with another build than the one running. */
export async function newerBuildServed(win: Window = window, fetcher: typeof fetch = fetch): Promise<boolean> {
  const page = `${win.location.origin}${win.location.pathname}`;
  let html: string;
  try {
    const res = await fetcher(page, { cache: 'no-store', headers: { accept: 'text/html' } });
    if (!res.ok) return false;
    html = await res.text();
  } catch {
    return false;
  }
  const served = buildScripts(new DOMParser().parseFromString(html, 'text/html'), page);
  return served.length > 0 && served.join(' ') !== buildScripts(win.document, page).join(' ');
}
