/**
 * Adds the action sheet's stylesheet to the page on demand. `ensureSheetStyle` puts the CSS string
 * into one style element in the head and marks it with an id, which later calls look up.
 */
const STYLE_ID = 'ph-action-sheet-style';

/**
 * The mask rule only pushes the sheet to the bottom edge; its position, size and backdrop are not
 * set here.
 */
const CSS = `
.ph-as-mask{display:flex;flex-direction:column;justify-content:flex-end;align-items:stretch}
.ph-as{background:#f7f7f7;border-radius:14px 14px 0 0;overflow:hidden;animation:ph-as-up .2s ease-out;font-family:inherit}
@keyframes ph-as-up{from{transform:translateY(40%);opacity:.4}to{transform:none;opacity:1}}
.ph-as-title{padding:14px 16px 6px;text-align:center;font-size:13px;color:#6e6e6e}
.ph-as-list{background:#fff}
.ph-as-item{display:block;width:100%;height:52px;border:0;border-bottom:1px solid #eee;background:#fff;font-size:16px;color:#222;cursor:pointer;font-family:inherit}
.ph-as-tiles{display:flex;justify-content:space-around;padding:18px 8px 14px;background:#fff}
.ph-as-tile{display:flex;flex-direction:column;align-items:center;gap:8px;border:0;background:none;font-size:12px;color:#444;cursor:pointer;font-family:inherit;min-width:64px}
.ph-as-icon{width:48px;height:48px;border-radius:12px}
.ph-as-cancel{display:block;width:100%;height:52px;margin-top:8px;border:0;background:#fff;font-size:16px;color:#333;cursor:pointer;font-family:inherit}
.ph-ss-text{margin:0 16px 10px;padding:10px 12px;border-radius:10px;background:#fff;font-size:13px;color:#555;word-break:break-all}
`;

export function ensureSheetStyle(): void {
  // The element's id is the only record that the styles are in: repeated calls add nothing, and
  // removing the element lets the next call add it again.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
