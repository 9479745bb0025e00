import { randomBytes } from 'node:crypto';
import { defineCollection } from '../collections/define';
import type { AuditHook } from '../operators/audit';
import type { Store } from '../store/db';
import { deleteHelp, helpExtent, helpRow, helpRows, insertHelp, updateHelp, type HelpinfoChange, type HelpinfoRow } from '../store/repos/helpinfo';
import { inTransaction } from '../store/transaction';

/** The help centre's topics, in the order the page shows them. */
export const HELP_TYPES = { zhuce: '注册邀请', youxi: '游戏', tixian: '提现' } as const;
export type HelpType = keyof typeof HELP_TYPES;

/**
 * The help articles: public and read-only, delivered in their `sort` order (the page keeps the
 * delivery order inside each topic). A help centre is one read, so a page holds all of them.
 */
export const helpinfoCollections = [
  defineCollection({
    name: 'helpinfo',
    table: 'helpinfo',
    fields: { _id: 'id', type: 'type', title: 'title', content: 'content', sort: 'sort', createtime: 'createtime' },
    defaultOrder: [
      ['sort', 'asc'],
      ['_id', 'asc'],
    ],
    maxLimit: 100,
  }),
];

/** An article that cannot be stored as given; the message is for the operator. */
export class HelpError extends Error {}

export const TITLE_MAX = 40;
export const CONTENT_MAX = 2000;
/** the page reads every article in one page of the collection */
export const HELP_MAX_ROWS = 100;

export interface HelpRow {
  id: string;
  type: HelpType;
  title: string;
  content: string;
  sort: number;
}

export interface HelpInput {
  type?: string;
  title?: string;
  content?: string;
  sort?: number;
}

// Control characters other than line breaks and tabs would show as boxes or break the line.
// eslint-disable-next-line no-control-regex -- exactly what is refused
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function checkType(raw: string): HelpType {
  const t = raw.trim();
  if (!Object.hasOwn(HELP_TYPES, t)) {
    throw new HelpError(`未知的分类「${raw}」：只能是 ${Object.entries(HELP_TYPES).map(([k, v]) => `${k}（${v}）`).join('、')}`);
  }
  return t as HelpType;
}

function checkTitle(raw: string): string {
  const t = raw.trim();
  if (!t) throw new HelpError('标题不能为空');
  if (/[\r\n]/.test(t)) throw new HelpError('标题只能有一行');
  if (CONTROL.test(t)) throw new HelpError('标题含有不可显示的字符');
  if ([...t].length > TITLE_MAX) throw new HelpError(`标题过长（最多 ${TITLE_MAX} 个字）`);
  return t;
}

function checkContent(raw: string): string {
  const c = raw.replace(/\r\n?/g, '\n').trim();
  if (!c) throw new HelpError('正文不能为空');
  if (CONTROL.test(c)) throw new HelpError('正文含有不可显示的字符');
  if ([...c].length > CONTENT_MAX) throw new HelpError(`正文过长（最多 ${CONTENT_MAX} 个字）`);
  return c;
}

function checkSort(n: number): number {
  if (!Number.isInteger(n) || n < 0 || n > 1_000_000) throw new HelpError('顺序号必须是 0 到 1000000 之间的整数');
  return n;
}

const toRow = (r: Pick<HelpinfoRow, 'id' | 'type' | 'title' | 'content' | 'sort'>): HelpRow => ({ id: r.id, type: r.type as HelpType, title: r.title, content: r.content, sort: Number(r.sort) });

/** Every article in the help centre's order, optionally of one topic. */
export async function listHelp(store: Store, type?: string): Promise<HelpRow[]> {
  return (await helpRows(store.db, type === undefined ? undefined : checkType(type))).map(toRow);
}

/** Adds an article; without a sort number it goes after every other one. */
export async function addHelp(store: Store, input: HelpInput, nowSeconds: number, audit?: AuditHook): Promise<HelpRow> {
  const type = checkType(input.type ?? '');
  const title = checkTitle(input.title ?? '');
  const content = checkContent(input.content ?? '');
  return inTransaction(store, async (trx) => {
    const { count, lastSort } = await helpExtent(trx);
    if (count >= HELP_MAX_ROWS) throw new HelpError(`帮助中心最多 ${HELP_MAX_ROWS} 条，请先删除不用的条目`);
    const sort = input.sort === undefined ? (lastSort ?? 0) + 10 : checkSort(input.sort);
    const row = { id: `h${randomBytes(4).toString('hex')}`, type, title, content, sort, createtime: nowSeconds };
    await insertHelp(trx, row);
    await audit?.(trx, { target: `help:${row.id}`, before: null, after: toRow(row) });
    return toRow(row);
  });
}

/** Changes the given parts of an article. */
export async function editHelp(store: Store, id: string, input: HelpInput, audit?: AuditHook): Promise<HelpRow> {
  const changes: HelpinfoChange = {};
  if (input.type !== undefined) changes.type = checkType(input.type);
  if (input.title !== undefined) changes.title = checkTitle(input.title);
  if (input.content !== undefined) changes.content = checkContent(input.content);
  if (input.sort !== undefined) changes.sort = checkSort(input.sort);
  if (!Object.keys(changes).length) throw new HelpError('没有要修改的内容：请给出 --type、--title、--content/--file 或 --sort');
  return inTransaction(store, async (trx) => {
    const before = await helpRow(trx, id);
    if (!before) throw new HelpError(`没有编号为「${id}」的帮助条目`);
    await updateHelp(trx, id, changes);
    const after = toRow((await helpRow(trx, id))!);
    await audit?.(trx, { target: `help:${id}`, before: toRow(before), after });
    return after;
  });
}

export async function removeHelp(store: Store, id: string, audit?: AuditHook): Promise<void> {
  await inTransaction(store, async (trx) => {
    const before = await helpRow(trx, id);
    if (!before) throw new HelpError(`没有编号为「${id}」的帮助条目`);
    await deleteHelp(trx, id);
    await audit?.(trx, { target: `help:${id}`, before: toRow(before), after: null });
  });
}
