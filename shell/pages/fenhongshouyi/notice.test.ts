/*
 * Checks the winners' notice text: only the first entry counts, its time is in seconds, and an
 * empty or absent list gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { noticeText } from './notice';

describe('winners notice', () => {
  it('is built from the first winner; none or no list is empty', () => {
    const at = new Date(2027, 2, 7, 9, 5, 0).getTime() / 1000;
    expect(noticeText([{ nickname: '阿牛', createtime: at }, { nickname: '别人', createtime: 0 }])).toBe('恭喜 阿牛玩家于 03月07日 09:05:00 获得一只全球分红招财喵');
    expect([noticeText([]), noticeText(undefined), noticeText(null)]).toEqual(['', '', '']);
  });
});
