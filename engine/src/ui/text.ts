// Text measuring with a cache; in headless runs a fixed-width estimate keeps layouts deterministic.

export const DEFAULT_FONT = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "WenQuanYi Micro Hei", "Noto Sans CJK SC", sans-serif';

let ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;
const cache = new Map<string, number>();
let contextFont = '';

function measureContext() {
  if (ctx !== undefined) return ctx;
  ctx = null;
  try {
    if (typeof OffscreenCanvas !== 'undefined') ctx = new OffscreenCanvas(1, 1).getContext('2d');
    else if (typeof document !== 'undefined') ctx = document.createElement('canvas').getContext('2d');
  } catch { ctx = null; }
  return ctx;
}

export function fontString(size: number, family = DEFAULT_FONT, bold = false): string {
  return `${bold ? 'bold ' : ''}${size}px ${family}`;
}

/** Width of `text` in `font` (design units = CSS px at scale 1). */
export function measureText(text: string, font: string, size: number): number {
  if (!text) return 0;
  const key = font + '\u0001' + text;
  let w = cache.get(key);
  if (w !== undefined) return w;
  const c = measureContext();
  if (c) {
    // assigning a font makes the browser parse it again, even the same one: only on a change
    if (font !== contextFont) { c.font = font; contextFont = font; }
    w = c.measureText(text).width;
  } else {
    w = 0;
    for (const ch of text) w += ch.charCodeAt(0) > 0x2e7f ? size : size * 0.55;
  }
  if (cache.size > 20000) cache.clear();
  cache.set(key, w);
  return w;
}

/** Splits text into lines no wider than `maxWidth` (0: only at line breaks). */
export function wrapText(text: string, font: string, size: number, maxWidth: number): string[] {
  const out: string[] = [];
  for (const para of text.split('\n')) {
    if (maxWidth <= 0 || measureText(para, font, size) <= maxWidth) { out.push(para); continue; }
    let line = '';
    // Break between any two characters of CJK text; keep latin words whole where possible.
    const tokens = para.match(/[\u2e80-\uffff]|[^\s\u2e80-\uffff]+|\s+/g) ?? [];
    for (const tok of tokens) {
      const next = line + tok;
      if (line && measureText(next, font, size) > maxWidth) {
        out.push(line.trimEnd());
        line = tok.trimStart();
        while (line && measureText(line, font, size) > maxWidth && line.length > 1) {
          let cut = line.length - 1;
          while (cut > 1 && measureText(line.slice(0, cut), font, size) > maxWidth) cut--;
          out.push(line.slice(0, cut));
          line = line.slice(cut);
        }
      } else line = next;
    }
    out.push(line);
  }
  return out;
}
