import zhuceIcon from '../static/info/help-zhuce.svg';
import youxiIcon from '../static/info/help-youxi.svg';
import tixianIcon from '../static/info/help-tixian.svg';

/** One help article as the `helpinfo` collection delivers it. */
export interface HelpRow {
  type?: unknown;
  title?: unknown;
  content?: unknown;
}

export interface HelpGroup {
  title: string;
  icon: string;
  type: string;
  list: { title: string; content: string }[];
}

const GROUPS = [
  { title: '注册邀请', icon: zhuceIcon, type: 'zhuce' },
  { title: '游戏', icon: youxiIcon, type: 'youxi' },
  { title: '提现', icon: tixianIcon, type: 'tixian' },
] as const;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The three groups in their fixed order; rows of another topic are left out, each keeps its place. */
export function groupHelp(rows: readonly HelpRow[]): HelpGroup[] {
  return GROUPS.map((g) => ({
    ...g,
    list: rows.filter((r) => r.type === g.type).map((r) => ({ title: text(r.title), content: text(r.content) })),
  }));
}

/**
 * The article page's address. The values are percent-encoded (the article page decodes them):
 * an article with "&", "#" or "%" in it would otherwise arrive cut or garbled.
 */
export function articleUrl(row: { title: string; content: string }): string {
  return `/pages/bangzhuitem/bangzhuitem?title=${encodeURIComponent(row.title)}&content=${encodeURIComponent(row.content)}`;
}

/** A query value as the help centre wrote it; a value that is not valid percent-encoding is shown as it is. */
export function queryText(v: string | undefined): string {
  if (!v) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}
