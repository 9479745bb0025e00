import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Node } from '@xiaoju/engine';
import { fakeHttp, initGame, settle } from '../../testing/harness';
import type { UIHallScene } from '../scene/UIHallScene';
import { click, openHall, text, type Clock } from './panelTesting';
import { UIItem_tujian } from './UIItem_tujian';

let hall: UIHallScene;
let clock: Clock;

const rows = () => (hall.ui.content_tujian.children as Node[]).map((r) => r.getComponent(UIItem_tujian)!.ui);

beforeAll(() => initGame());
beforeEach(async () => {
  ({ hall, clock } = await openHall());
});

describe('catalogue', () => {
  it('lists the ten special cows in order; only 138 carries the badge', async () => {
    click(hall.ui.btn_tujian);
    await settle(clock);
    const r = rows();
    expect(r.map((u) => text(u.lab_desc1))).toEqual(['限时超级牛', '金牛', '木牛', '水牛', '火牛', '土牛', '风牛', '雷牛', '电牛', '超级牛']);
    expect(r.map((u) => u.icon_xianliang.active)).toEqual([true, false, false, false, false, false, false, false, false, false]);
    expect(text(r[0].lab_desc3)).toBe('·可体验5分钟-60分钟分红(可提现)');
    expect(text(r[0].lab_desc2)).toBe('获取途径');
    expect(r.every((u) => !u.lab_desc5.active)).toBe(true);
    expect(fakeHttp.sent).toHaveLength(0);
  });

  it.each([
    [1, '·两只37级小驹合成概率获得', ''],
    [5, '·两只37级小驹合成概率获得', ''],
    [6, '·两只37级牛合成概率获得', '·回收风小驹，可获得5~50元随机现\n 金红包'],
    [8, '·两只37级牛合成概率获得', '·雷牛和电牛合成，可获得52元红包'],
    [9, '·两只37级小驹合成概率获得', '·五福牛五只合成必得、必得分红进\n度达到100%时必定获得'],
  ])('row %i reads %s / %j', async (i, line1, line2) => {
    click(hall.ui.btn_tujian);
    await settle(clock);
    expect([text(rows()[i].lab_desc3), text(rows()[i].lab_desc4)]).toEqual([line1, line2]);
  });

  it('showing it twice leaves ten rows, and its close button hides it', async () => {
    click(hall.ui.btn_tujian);
    await settle(clock);
    click(hall.ui.btn_close_tujian);
    clock.step(400);
    expect(hall.ui.layout_tujian.active).toBe(false);
    click(hall.ui.btn_tujian);
    await settle(clock);
    expect(rows()).toHaveLength(10);
  });
});
