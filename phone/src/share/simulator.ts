/*
 * Draws a share sheet as plain DOM elements and ties each sheet to one promise. A share first
 * cancels any open sheet, then builds the mask, header, preview and buttons, and finally attaches
 * them to the container and traps focus. Both buttons, a tap on the mask, close() and a newer
 * share all end in the same finish function, which removes the sheet and settles its promise. The
 * record of the open sheet is kept per simulator, while the style element is shared by the whole
 * document.
 */
import { trapFocus } from '../a11y';
import { ShareError, type ShareProvider, type ShareRequest } from './types';

export interface ShareSheetOptions {
  /** Where the sheet is drawn: the phone screen when there is one, the document's body otherwise. */
  container?: () => HTMLElement;
}

const SCENE_TEXT = { WXSceneSession: '微信好友', WXSceneTimeline: '微信朋友圈' } as const;
const STYLE_ID = 'qc-share-sheet-style';

/**
 * The mask is positioned absolutely to fill the phone screen; the qc-share-fixed variant covers
 * the browser window when the sheet hangs on the body.
 */
const CSS = `
.qc-share-mask{position:absolute;inset:0;z-index:900;background:rgba(0,0,0,.45);display:flex;flex-direction:column;justify-content:flex-end;font-family:"PingFang SC","Microsoft YaHei",sans-serif}
.qc-share-mask.qc-share-fixed{position:fixed}
.qc-share-sheet{background:#f7f7f7;border-radius:14px 14px 0 0;padding:14px 16px calc(16px + env(safe-area-inset-bottom));box-shadow:0 -4px 18px rgba(0,0,0,.18);animation:qc-share-up .2s ease-out}
@keyframes qc-share-up{from{transform:translateY(40%);opacity:.4}to{transform:none;opacity:1}}
.qc-share-head{display:flex;align-items:center;gap:8px;margin-bottom:10px}
.qc-share-logo{width:26px;height:26px;border-radius:6px;background:#077a3c;color:#fff;font-size:15px;font-weight:700;display:flex;align-items:center;justify-content:center}
.qc-share-title{flex:1;font-size:15px;color:#222;font-weight:600}
.qc-share-tag{font-size:11px;color:#6e6e6e;border:1px solid #ccc;border-radius:8px;padding:1px 6px}
.qc-share-preview{background:#fff;border-radius:10px;padding:10px;display:flex;justify-content:center;align-items:center;min-height:120px;margin-bottom:14px}
.qc-share-preview img{max-width:100%;max-height:46vh;border-radius:6px;box-shadow:0 1px 6px rgba(0,0,0,.15)}
.qc-share-empty{color:#6e6e6e;font-size:13px}
.qc-share-card{display:flex;gap:10px;width:100%;align-items:center}
.qc-share-card img{width:56px;height:56px;object-fit:cover}
.qc-share-card b{display:block;font-size:14px;color:#222;margin-bottom:4px}
.qc-share-card span{display:block;font-size:12px;color:#666;word-break:break-all}
.qc-share-actions{display:flex;gap:12px}
.qc-share-actions button{flex:1;height:42px;border:0;border-radius:21px;font-size:15px;cursor:pointer}
.qc-share-ok{background:#077a3c;color:#fff}
.qc-share-cancel{background:#e6e6e6;color:#333}
`;

function ensureStyle(doc: Document): void {
  // The id marks the styles as present, so repeated shares, even from several simulators, add them
  // once.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

function defaultContainer(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-phone-screen], .ph-screen') ?? document.body;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  // Text goes in through textContent, so markup in a title or summary shows as characters and is
  // not parsed. An empty string still counts as text; only undefined skips this.
  if (text !== undefined) node.textContent = text;
  return node;
}

function preview(request: ShareRequest): HTMLElement {
  const box = element('div', 'qc-share-preview');
  if (request.type === 'image') {
    // An empty address gets a placeholder, because an img without a source would leave the box
    // blank.
    if (request.imageUrl) {
      const img = document.createElement('img');
      img.src = request.imageUrl;
      img.alt = '分享图片';
      box.appendChild(img);
    } else {
      box.appendChild(element('span', 'qc-share-empty', '图片尚未生成'));
    }
    return box;
  }
  const card = element('div', 'qc-share-card');
  if (request.imageUrl) {
    const img = document.createElement('img');
    img.src = request.imageUrl;
    img.alt = '';
    card.appendChild(img);
  }
  const text = element('div', '');
  text.append(element('b', '', request.title), element('span', '', request.summary), element('span', '', request.href));
  card.appendChild(text);
  box.appendChild(card);
  return box;
}

/**
 * The dev share service: a share sheet over the phone screen that previews what would be sent
 * and lets the tester let the share succeed or cancel it. Only one sheet shows at a time; a new
 * share cancels the one still open.
 */
export function createShareSheetSimulator(options: ShareSheetOptions = {}): ShareProvider & { close(): void } {
  // Null means no sheet is showing. The mask serves as the sheet's identity, and cancel lets code
  // outside the promise settle it.
  let open: { mask: HTMLElement; cancel: () => void } | null = null;

  const close = () => {
    open?.cancel();
  };

  return {
    close,
    share(request) {
      // Runs before anything new is built, so the older promise is rejected and its mask removed
      // while open still points to it.
      close();
      ensureStyle(document);
      // Looked up on every share, so a phone screen mounted after the simulator was created is
      // still found.
      const container = (options.container ?? defaultContainer)();
      const mask = element('div', container === document.body ? 'qc-share-mask qc-share-fixed' : 'qc-share-mask');
      mask.setAttribute('role', 'dialog');
      mask.setAttribute('aria-label', '分享');
      const sheet = element('div', 'qc-share-sheet');
      const head = element('div', 'qc-share-head');
      head.append(
        element('span', 'qc-share-logo', '微'),
        element('span', 'qc-share-title', `分享到${SCENE_TEXT[request.scene]}`),
        element('span', 'qc-share-tag', '模拟分享'),
      );
      const actions = element('div', 'qc-share-actions');
      const cancelButton = element('button', 'qc-share-cancel', '取消');
      const okButton = element('button', 'qc-share-ok', '分享成功');
      cancelButton.type = 'button';
      okButton.type = 'button';
      actions.append(cancelButton, okButton);
      sheet.append(head, preview(request), actions);
      mask.appendChild(sheet);

      return new Promise<void>((resolve, reject) => {
        // A placeholder until trapFocus hands back the real release, which exists only once the
        // mask is attached.
        let release = () => {};
        const finish = (ok: boolean) => {
          // Lets a sheet finish once, and only while it is the current one. If share B has
          // replaced share A, a late click on A's button finds B's mask in open and returns,
          // leaving B untouched.
          if (open?.mask !== mask) return;
          open = null;
          release();
          mask.remove();
          if (ok) resolve();
          else reject(new ShareError('share:fail cancel', true));
        };
        open = { mask, cancel: () => finish(false) };
        okButton.addEventListener('click', () => finish(true));
        cancelButton.addEventListener('click', () => finish(false));
        mask.addEventListener('click', (event) => {
          // Clicks inside the sheet bubble up to the mask too; comparing the target keeps them
          // from cancelling the share.
          if (event.target === mask) finish(false);
        });
        // Attached before trapFocus is called, since elements outside the document cannot take
        // focus.
        container.appendChild(mask);
        release = trapFocus(mask);
      });
    },
  };
}
