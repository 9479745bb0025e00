/*
 * Runs a sample of GameProtocol's senders over a recording transport and compares the path,
 * parameters and overlay flag they hand on. The transport enters through the constructor, so
 * getTransport, which throws while none is installed, is not called. The remaining test checks the
 * path table and the event names derived from it.
 */
import { describe, expect, it } from 'vitest';
import { AnswerEvent, GamePath, GameProtocol } from './GameProtocol';

describe('GameProtocol senders', () => {
  const sent: [string, Record<string, unknown>, boolean | undefined][] = [];
  const p = new GameProtocol(() => ({ httpSend: (path, params, overlay) => void sent.push([path, params, overlay]), setHttpURL() {} }));

  it.each([
    ['hallctrl/hall/loadhall', () => p.loadhall('T', 'U'), { uniIdToken: 'T', uid: 'U' }, false],
    ['hallctrl/hall/buycat', () => p.buycat(5, 2), { did: 5, t: 2 }, true],
    ['hallctrl/hall/hecheng', () => p.hecheng(1, 2, false), { posfrom: 1, posto: 2 }, false],
    ['hallctrl/hall/hecheng', () => p.hecheng(3, 4, true), { posfrom: 3, posto: 4 }, true],
    ['hallctrl/hall/movecat', () => p.movecat(1, 9), { posf: 1, post: 9 }, false],
    ['hallctrl/hall/roll', () => p.roll(), {}, false],
    ['hallctrl/hall/getsignin', () => p.getsignin(), {}, false],
    ['minectrl/mine/videoCallBack', () => p.videoCallBack('金币'), { reward_name: '金币', reward_amount: 1 }, true],
    ['hallctrl/hall/loadcoinrank', () => p.loadcoinrank(2), { page: 2, count: 6 }, true],
    ['hallctrl/hall/loadcatrank', () => p.loadcatrank(1), { page: 1, count: 6 }, true],
    ['hallctrl/hall/getdestoryprice', () => p.getdestoryprice(7), { pos: 7 }, true],
    ['hallctrl/hall/withdraw', () => p.withdraw(12), { did: 12 }, true],
  ])('%s', (path, call, params, overlay) => {
    // The record is shared by the whole table, so it is emptied first; toEqual then also proves
    // that one call sends exactly one request.
    sent.length = 0;
    call();
    expect(sent).toEqual([[path, params, overlay]]);
  });

  it('names 26 actions and their answer events', () => {
    // An action added to GamePath must raise this count.
    expect(Object.keys(GamePath)).toHaveLength(26);
    expect(AnswerEvent.videoCallBack).toBe('minectrl_mine_videoCallBack');
    expect(AnswerEvent.loadshop).toBe('hallctrl_hall_loadshop');
  });
});
