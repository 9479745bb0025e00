import type { FenhongCatRecordData } from '@xiaoju/protocol/dividends';
import { monthDayText } from '../../common/format';

export type Winner = Partial<FenhongCatRecordData['gonggao'][number]>;

/** The notice bar's text from the winners' list (a missing list is an empty one). */
export function noticeText(gonggao: readonly Winner[] | null | undefined): string {
  const first = Array.isArray(gonggao) ? gonggao[0] : undefined;
  if (!first) return '';
  return `恭喜 ${String(first.nickname ?? '')}玩家于 ${monthDayText(Number(first.createtime))} 获得一只全球分红招财喵`;
}
