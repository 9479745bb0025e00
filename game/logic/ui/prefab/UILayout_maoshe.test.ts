/*
 * Drives the storage house through a whole hall: each test sets canned answers in fakeHttp, clicks
 * the hall's real buttons, then reads labels, rows and sent requests. Covered are listing, taking
 * a cow out, extending the capacity, and showing the panel a second time. Every test starts from a
 * freshly opened hall, and an answer has to be set before the click that asks for it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Node } from '@xiaoju/engine';
import type { LoadStoreData } from '../../../protocol';
import { fakeHttp, initGame, settle } from '../../testing/harness';
import type { UIHallScene } from '../scene/UIHallScene';
import { FULL, click, ok, openHall, refused, text, type Clock } from './panelTesting';
import { UIItem_maoshe } from './UIItem_maoshe';

let hall: UIHallScene;
let clock: Clock;

/**
 * Builds a loadstore answer from [level, count, name] tuples. The total is passed separately and
 * not summed, so a test can make it disagree with the entries.
 */
const store = (count: number, cap: number, entries: [number, number, string][]): LoadStoreData =>
  ({ count, cap, store: entries.map(([lvl, n, name]) => ({ lvl, count: n, name })) });

/**
 * The answer is set before the click, and settle lets the panel finish opening before anything is
 * read.
 */
async function openStore(data: LoadStoreData) {
  fakeHttp.answers.set('hallctrl/hall/loadstore', () => ok(data));
  click(hall.ui.btn_maoshe);
  await settle(clock);
}

/**
 * Read anew on each call, because SetMaoSheInfo destroys the old rows and builds new ones.
 */
const rows = () => (hall.ui.content_maoshe.children as Node[]).map((r) => r.getComponent(UIItem_maoshe)!);

beforeAll(() => initGame());
beforeEach(async () => {
  ({ hall, clock } = await openHall());
});

describe('storage house', () => {
  // The third case lists an entry but has a total of 0: the total decides, so no row is built and
  // the empty note shows.
  it.each([
    ['two levels stored', store(3, 15, [[5, 2, '奶牛'], [9, 1, '黄牛']]), '容量 3/15', 2, false],
    ['nothing stored', store(0, 15, []), '容量 0/15', 0, true],
    ['a count of 0 with entries listed', store(0, 20, [[5, 1, '奶牛']]), '容量 0/20', 0, true],
  ])('%s', async (_name, data, line, rowCount, empty) => {
    await openStore(data);
    expect(hall.ui.layout_maoshe.active).toBe(true);
    expect(text(hall.ui.label_rongliang)).toBe(line);
    expect(rows()).toHaveLength(rowCount);
    expect(hall.ui.maoshe_kong.active).toBe(empty);
    if (empty) expect(text(hall.ui.maoshe_tip)).toBe('拖动猫放入猫舍');
    expect(fakeHttp.paths()).toContain('hallctrl/hall/loadhall');
  });

  it('a row shows level, count and name; taking the last cow out tips and refreshes to the empty note', async () => {
    await openStore(store(1, 15, [[9, 1, '黄牛']]));
    const row = rows()[0];
    expect([text(row.ui.lab_catlvl), text(row.ui.label_num), text(row.ui.lab_catname), text(row.ui.label_yicun)]).toEqual(['Lv9', '1只', '黄牛', '已存']);
    fakeHttp.answers.set('hallctrl/hall/withdraw', () => ok({ user: { coin: '1000', curcat: 5, maxlvl: 12, persec: '78' }, room: FULL }));
    // Replaces the answer openStore used, so the reload after the take-out finds an empty house.
    fakeHttp.answers.set('hallctrl/hall/loadstore', () => ok(store(0, 15, [])));
    // Forgets the requests made while opening, so that sent[0] below is the take-out itself.
    fakeHttp.sent = [];
    click(row.ui.btn_quchu);
    await settle(clock);
    expect(fakeHttp.sent[0].path).toBe('hallctrl/hall/withdraw');
    // The row sends its level as did, so the row of level 9 asks for "9".
    expect(fakeHttp.sent[0].query.get('did')).toBe('9');
    expect(fakeHttp.paths()).toContain('hallctrl/hall/loadstore');
    expect(text(hall.ui.lab_tip)).toBe('取出成功');
    expect(rows()).toHaveLength(0);
    expect(hall.ui.maoshe_kong.active).toBe(true);
  });

  it('a refused take-out leaves the list as it was and reloads the board from the server', async () => {
    await openStore(store(2, 15, [[9, 2, '黄牛']]));
    fakeHttp.answers.set('hallctrl/hall/withdraw', () => refused(20003, '没有空位'));
    fakeHttp.sent = [];
    click(rows()[0].ui.btn_quchu);
    await settle(clock);
    // The exact list also proves that loadstore is not asked again after a refusal, which is why
    // the row survives.
    expect(fakeHttp.paths()).toEqual(['hallctrl/hall/withdraw', 'hallctrl/hall/loadhall']);
    expect(text(hall.ui.lab_tip)).toBe('没有空位');
    expect(rows()).toHaveLength(1);
  });

  it('an extension refused for too few coins opens the coin-shortage offer over the storage house', async () => {
    await openStore(store(2, 15, [[5, 2, '奶牛']]));
    fakeHttp.answers.set('hallctrl/hall/storeextprice', () => ok({ price: '2500000', cap: 15, nextcap: 30 }, { price: '2500000' }));
    // The confirm button sets the hall's adtype to 'coin' before sending; this refusal then opens
    // the shortage offer, while the storage house stays active beneath it.
    fakeHttp.answers.set('hallctrl/hall/storeext', () => refused(20002, '金币不足'));
    fakeHttp.answers.set('hallctrl/hall/reqrollquan', () => ok({ quancount: 4, coin: '6000' }));
    click(hall.ui.btn_kuorong);
    click(hall.ui.btn_sure_kuorong);
    expect(hall.ui.layout_jinbibuzu.active).toBe(true);
    expect(text(hall.ui.lab_jbbz_coin)).toBe('6000');
    expect(hall.ui.layout_maoshe.active).toBe(true);
  });

  it('extending shows the price from the top level, and success updates the capacity while the list stays', async () => {
    await openStore(store(2, 15, [[5, 2, '奶牛']]));
    // The second argument puts price beside data, at the top level of the answer, where
    // open_kuorong reads it.
    fakeHttp.answers.set('hallctrl/hall/storeextprice', () => ok({ price: '2500000', cap: 15, nextcap: 30 }, { price: '2500000' }));
    click(hall.ui.btn_kuorong);
    expect(hall.ui.layout_maoshe2.active).toBe(true);
    expect(text(hall.ui.lab_kuorong_coin)).toBe('2500.0K');
    expect(text(hall.ui.lab_kuorong)).toBe('牛舍扩容x2');

    // A refusal of another kind leaves the popup open, so the same button can be clicked again
    // below.
    fakeHttp.answers.set('hallctrl/hall/storeext', () => refused(20015, '牛舍已到上限'));
    click(hall.ui.btn_sure_kuorong);
    expect(hall.ui.layout_maoshe2.active).toBe(true);
    expect(text(hall.ui.lab_tip)).toBe('牛舍已到上限');

    // This answer has a count and a cap but no entries: the line becomes 2/30 and the row already
    // listed has to remain.
    fakeHttp.answers.set('hallctrl/hall/storeext', () => ok({ user: { coin: '1', curcat: 5, maxlvl: 12, persec: '78' }, store: { count: 2 }, cap: 30 }));
    click(hall.ui.btn_sure_kuorong);
    expect(hall.ui.layout_maoshe2.active).toBe(false);
    expect(text(hall.ui.lab_tip)).toBe('牛舍扩容成功');
    expect(text(hall.ui.label_rongliang)).toBe('容量 2/30');
    expect(rows()).toHaveLength(1);
  });

  it('showing the panel again hides the extension popup and keeps one registration per button', async () => {
    await openStore(store(0, 15, []));
    // Leaves the popup open and hides the panel directly, without its close button, so the second
    // showing has to reset the popup itself.
    hall.ui.layout_maoshe2.active = true;
    hall.ui.layout_maoshe.active = false;
    await openStore(store(0, 15, []));
    expect(hall.ui.layout_maoshe2.active).toBe(false);
    fakeHttp.answers.set('hallctrl/hall/storeextprice', () => ok({ price: '1', cap: 15, nextcap: 30 }, { price: '1' }));
    fakeHttp.sent = [];
    click(hall.ui.btn_kuorong);
    // Two registrations of the button would send the price request twice; a single path proves one
    // handler ran.
    expect(fakeHttp.paths()).toEqual(['hallctrl/hall/storeextprice']);
  });
});
