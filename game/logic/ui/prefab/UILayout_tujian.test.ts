/*
 * Opens the catalogue from the hall and checks its rows against the fixed list of ten special
 * cows: their order, badge, wording and line length. The panel rebuilds its rows when shown, so
 * the last test opens it twice to see that they do not pile up.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Node } from '@xiaoju/engine';
import { fakeHttp, initGame, settle } from '../../testing/harness';
import type { UIHallScene } from '../scene/UIHallScene';
import { click, openHall, text, type Clock } from './panelTesting';
import { UIItem_tujian } from './UIItem_tujian';

let hall: UIHallScene;
let clock: Clock;

/**
 * Reads the rows anew at each call, because showing the panel destroys the old ones.
 */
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
    // The leading dot is not part of the panel's own table; it is in the text the row displays.
    expect(text(r[0].lab_desc3)).toBe('·两只37级小驹合成概率获得');
    expect(text(r[0].lab_desc2)).toBe('获取途径');
    expect(r.every((u) => !u.lab_desc5.active)).toBe(true);
    // The content is a constant in the panel, so opening it must send no request.
    expect(fakeHttp.sent).toHaveLength(0);
  });

  // Five rows cover all the different pairs of lines: rows 1 to 5 share one pair and rows 7 and 8
  // another.
  it.each([
    // as the backend does it: 138 from the random merge, time-limited 300–3600 s; 1038 never from it
    [0, '·两只37级小驹合成概率获得', '·限时5~60分钟，期间享受分红'],
    [5, '·两只37级小驹合成概率获得', '·集齐金木水火土五牛可合成超级牛'],
    [6, '·两只37级小驹合成概率获得', '·回收风牛可得5~50元随机现金红包'],
    [8, '·两只37级小驹合成概率获得', '·雷牛和电牛合成，可得52元红包'],
    [9, '·金木水火土五牛合成必得', '·分红进度达到100%时必定获得'],
  ])('row %i reads %s / %j', async (i, line1, line2) => {
    click(hall.ui.btn_tujian);
    await settle(clock);
    expect([text(rows()[i].lab_desc3), text(rows()[i].lab_desc4)]).toEqual([line1, line2]);
  });

  it('every line fits its card on one line (no breaks, at most 22 characters at its size)', async () => {
    click(hall.ui.btn_tujian);
    await settle(clock);
    for (const r of rows()) {
      for (const line of [text(r.lab_desc3)!, text(r.lab_desc4)!]) {
        expect(line).not.toContain('\n');
        // Spreading the string counts code points, not UTF-16 units, and the leading dot counts
        // too. The line is passed as the message, so a failure shows which text is too long.
        expect([...line].length, line).toBeLessThanOrEqual(22);
      }
    }
  });

  it('showing it twice leaves ten rows, and its close button hides it', async () => {
    click(hall.ui.btn_tujian);
    await settle(clock);
    click(hall.ui.btn_close_tujian);
    clock.step(400);
    expect(hall.ui.layout_tujian.active).toBe(false);
    click(hall.ui.btn_tujian);
    await settle(clock);
    // Without emptying the content first, the second showing would leave twenty rows.
    expect(rows()).toHaveLength(10);
  });
});
