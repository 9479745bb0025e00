/**
 * Rich text as the phone's rich-text view shows it: the markup's text and layout tags only.
 * Scripts, frames, forms, event attributes and script addresses are dropped, so an agreement text
 * edited by an operator can never run code in the app.
 */

const ALLOWED_TAGS = new Set([
  'A', 'ABBR', 'B', 'BLOCKQUOTE', 'BR', 'CODE', 'DEL', 'DIV', 'DL', 'DD', 'DT', 'EM', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6',
  'HR', 'I', 'IMG', 'INS', 'LI', 'OL', 'P', 'PRE', 'Q', 'SECTION', 'SMALL', 'SPAN', 'STRONG', 'SUB', 'SUP', 'TABLE',
  'TBODY', 'TD', 'TFOOT', 'TH', 'THEAD', 'TR', 'U', 'UL',
]);
const DROP_WITH_CONTENT = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'TEMPLATE', 'NOSCRIPT', 'FORM', 'LINK', 'META']);
const ALLOWED_ATTRS = new Set(['class', 'style', 'src', 'alt', 'width', 'height', 'href', 'title', 'colspan', 'rowspan']);

function safeUrl(v: string): boolean {
  const t = v.trim().toLowerCase();
  return !t.startsWith('javascript:') && !t.startsWith('vbscript:') && !(t.startsWith('data:') && !t.startsWith('data:image/'));
}

function clean(node: Node, doc: Document): Node | null {
  if (node.nodeType === Node.TEXT_NODE) return doc.createTextNode(node.textContent ?? '');
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const el = node as Element;
  const tag = el.tagName.toUpperCase();
  if (DROP_WITH_CONTENT.has(tag)) return null;
  const children = [...el.childNodes].map((c) => clean(c, doc)).filter((c): c is Node => c !== null);
  if (!ALLOWED_TAGS.has(tag)) {
    const frag = doc.createDocumentFragment();
    children.forEach((c) => frag.appendChild(c));
    return frag;
  }
  const out = doc.createElement(tag.toLowerCase());
  for (const attr of [...el.attributes]) {
    const name = attr.name.toLowerCase();
    if (!ALLOWED_ATTRS.has(name)) continue;
    if ((name === 'src' || name === 'href') && !safeUrl(attr.value)) continue;
    if (name === 'style' && /expression|url\s*\(\s*['"]?\s*javascript/i.test(attr.value)) continue;
    out.setAttribute(name, attr.value);
  }
  if (tag === 'A') {
    out.setAttribute('target', '_blank');
    out.setAttribute('rel', 'noopener noreferrer');
  }
  children.forEach((c) => out.appendChild(c));
  return out;
}

export function sanitizeRichText(markup: string): string {
  const doc = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  const holder = doc.createElement('div');
  for (const c of [...doc.body.childNodes]) {
    const n = clean(c, doc);
    if (n) holder.appendChild(n);
  }
  return holder.innerHTML;
}
