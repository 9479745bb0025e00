import { monthDayText } from '../../common/format';

export interface Winner {
  nickname?: unknown;
  createtime?: unknown;
}

/** The notice bar's text from the winners' list (a missing list is an empty one). */
export function noticeText(gonggao: unknown): string {
  const first = Array.isArray(gonggao) ? (gonggao[0] as Winner | undefined) : undefined;
  if (!first) return '';
  return `恭喜 ${String(first.nickname ?? '')}玩家于 ${monthDayText(Number(first.createtime))} 获得一只全球分红招财喵`;
}
