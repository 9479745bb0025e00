import { browserClipboard } from '../system';
import { ActionSheetCancelled, showActionSheet } from './actionSheet';

export interface SystemShareOptions {
  /** the text shared with the link */
  summary?: string;
  href: string;
}

/** Where the sheet of a browser without the platform's share can send a link. */
const TARGETS = ['短信', '邮件', '复制链接'] as const;

/**
 * Hands a link to the system share sheet: the browser's own where it has one, otherwise a sheet of
 * the phone's targets (the link can be copied from it). Rejects with `ActionSheetCancelled` when
 * the user backs out.
 */
export async function shareWithSystem(opts: SystemShareOptions): Promise<{ target: string }> {
  const text = opts.summary ? `${opts.summary} ${opts.href}` : opts.href;
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.share && (!nav.canShare || nav.canShare({ text: opts.summary, url: opts.href }))) {
    try {
      await nav.share({ text: opts.summary, url: opts.href });
      return { target: 'system' };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') throw new ActionSheetCancelled('shareWithSystem:fail cancel');
      // a refused platform share falls back to the phone's own sheet
    }
  }
  const { tapIndex } = await showActionSheet({ title: '分享到', text, itemList: [...TARGETS], cancelText: '取消' });
  const target = TARGETS[tapIndex]!;
  if (target === '复制链接') await browserClipboard.setClipboardData({ data: text });
  else if (target === '短信' || target === '邮件') {
    const href = target === '短信' ? `sms:?&body=${encodeURIComponent(text)}` : `mailto:?body=${encodeURIComponent(text)}`;
    // opened in a frame-less way: the app's own page stays where it is
    const a = document.createElement('a');
    a.href = href;
    a.rel = 'noopener';
    a.target = '_blank';
    a.click();
  }
  return { target };
}
