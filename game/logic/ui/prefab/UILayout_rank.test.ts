/*
 * Drives the rankings panel through a whole hall: canned answers go into fakeHttp, tabs are
 * clicked and the end of the list is signalled by hand, then the rows and the requested pages are
 * compared. Covered are paging, the empty board, amounts, late answers and the share message. The
 * host poster is installed once and writes into the shared posted array, which is emptied before
 * each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Node } from '@xiaoju/engine';
import type { CoinRankEntry, IncomeRankEntry } from '../../../protocol';
import { EventMng } from '../../../manager/EventMng';
import { fakeHttp, initGame, settle } from '../../testing/harness';
import { setHostPoster, type UIHallScene } from '../scene/UIHallScene';
import { UIHelp } from '../UIHelp';
import { click, ok, openHall, refused, text, type Clock } from './panelTesting';
import { UIItem_rank, rankAmount } from './UIItem_rank';

let hall: UIHallScene;
let clock: Clock;
const posted: Record<string, unknown>[] = [];

/**
 * Builds n entries numbered from "from", with falling coins: for n = 6 the first has 6000 and the
 * last 1000.
 */
const coinEntries = (n: number, from = 1): CoinRankEntry[] =>
  Array.from({ length: n }, (_, i) => ({ rank: from + i, avatar: '', name: '玩家' + (from + i), cat: 'Lv' + (20 - i), coin: String(1000 * (n - i)) }));
const incomeEntries = (amounts: number[]): IncomeRankEntry[] =>
  amounts.map((shouyi, i) => ({ rank: i + 1, avatar: '', name: '玩家' + (i + 1), cat: '超级牛', shouyi }));

const rows = () => (hall.ui.content_rank.children as Node[]).map((r) => r.getComponent(UIItem_rank)!.ui);
/**
 * Sums up each row's place as one word: m1 to m3 for a lit medal, otherwise the text of the place
 * label.
 */
const places = () => rows().map((u) => (u.icon_1.active ? 'm1' : u.icon_2.active ? 'm2' : u.icon_3.active ? 'm3' : text(u.lab_rank)));
/**
 * Emits the scroll event directly, so no real scrolling or row height is involved.
 */
const bottom = () => hall.ui.scoll_rank.emit('scroll-to-bottom');
/**
 * The page and count of every request to one path, in the order sent.
 */
const sentOf = (path: string) => fakeHttp.sent.filter((r) => r.path === path).map((r) => [r.query.get('page'), r.query.get('count')]);

async function openRank() {
  click(hall.ui.btn_paihang);
  await settle(clock);
}

beforeAll(() => {
  initGame();
  setHostPoster((m) => posted.push(m));
});
beforeEach(async () => {
  ({ hall, clock } = await openHall());
  // Emptied in place, as the poster pushes into this very array; done after openHall, so posts
  // made while opening are dropped too.
  posted.length = 0;
});

describe('rankings', () => {
  it('opens on coins, page 1 of 6: medals for the first three; the end of the list adds places 7 to 12', async () => {
    // Page 2 starts at 6 * (2 - 1) + 1 = 7. The names follow that number, while the places shown
    // are worked out by the panel from its page and the row's position.
    fakeHttp.answers.set('hallctrl/hall/loadcoinrank', (q) => ok({ rank: coinEntries(6, 6 * (Number(q.get('page')) - 1) + 1) }));
    await openRank();
    expect(sentOf('hallctrl/hall/loadcoinrank')).toEqual([['1', '6']]);
    expect(places()).toEqual(['m1', 'm2', 'm3', '4', '5', '6']);
    const first = rows()[0];
    expect([text(first.label_nickname), text(first.label_catlvl), text(first.label_coin), first.coin.active]).toEqual(['玩家1', 'Lv20', '6000', false]);
    expect(UIHelp.IsBtnGray(hall.ui.tab_1)).toBe(true);
    expect(UIHelp.IsBtnGray(hall.ui.tab_2)).toBe(false);
    bottom();
    expect(sentOf('hallctrl/hall/loadcoinrank').at(-1)).toEqual(['2', '6']);
    expect(places()).toEqual(['m1', 'm2', 'm3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
  });

  it.each([
    ['hallctrl/hall/loadcoinrank', 'tab_1'],
    ['hallctrl/hall/loadcatrank', 'tab_2'],
    ['hallctrl/hall/loadrmbrank', 'tab_3'],
  ] as const)('an empty board (%s) shows the empty-state line; a board with the player marks the own row', async (path, tab) => {
    fakeHttp.answers.set('hallctrl/hall/loadcoinrank', () => ok({ rank: [] }));
    await openRank();
    fakeHttp.answers.set(path, () => ok({ rank: [] }));
    click(hall.ui[tab]);
    expect(rows()).toHaveLength(0);
    expect(hall.ui.rank_kong.active).toBe(true);
    // Each entry carries both shouyi and coin, so the same list serves all three boards. Only the
    // second has me, hence [false, true] below.
    const mine = incomeEntries([9, 3]).map((e, i) => ({ ...e, coin: '10', ...(i === 1 ? { me: 1 as const } : {}) }));
    fakeHttp.answers.set(path, () => ok({ rank: mine }));
    // The chosen tab is not interactable, so another one is chosen first to make the tested tab
    // clickable again.
    click(hall.ui[tab === 'tab_1' ? 'tab_2' : 'tab_1']);
    click(hall.ui[tab]);
    expect(hall.ui.rank_kong.active).toBe(false);
    expect(rows().map((u) => u.bg_me.active)).toEqual([false, true]);
  });

  it('an empty or refused page adds nothing and the next end of the list asks for the page after it', async () => {
    // Page 1 has two rows, page 3 is refused, and the other pages are empty.
    fakeHttp.answers.set('hallctrl/hall/loadcatrank', (q) => (q.get('page') === '3' ? refused(1, '服务繁忙') : ok({ rank: q.get('page') === '1' ? incomeEntries([5, 4]) : [] })));
    await openRank();
    click(hall.ui.tab_2);
    expect(rows()).toHaveLength(2);
    bottom();
    bottom();
    bottom();
    expect(rows()).toHaveLength(2);
    // The page number rises before each request and no answer lowers it, so neither the empty page
    // 2 nor the refused page 3 is asked for again.
    expect(sentOf('hallctrl/hall/loadcatrank').map(([p]) => p)).toEqual(['1', '2', '3', '4']);
    expect(text(hall.ui.lab_tip)).toBe('服务繁忙');
  });

  it.each([
    [12.5, '12元'],
    [12.999, '13元'],
    [0, '0元'],
  ])('an income of %d shows %s', async (amount, shown) => {
    fakeHttp.answers.set('hallctrl/hall/loadrmbrank', () => ok({ rank: incomeEntries([amount]) }));
    await openRank();
    fakeHttp.sent = [];
    click(hall.ui.tab_3);
    expect(text(rows()[0].label_coin)).toBe(shown);
    bottom();
    // Tab 3 is not paged: reaching the end of its list sends nothing beyond the first request.
    expect(fakeHttp.sent.map((r) => r.path)).toEqual(['hallctrl/hall/loadrmbrank']);
  });

  // The coin form cuts instead of rounding, so 123456.78 gives 123.4K. Rounding to two decimals
  // comes before it and can carry: 99999.996 becomes 100000, and thirty nines with .996 become a 1
  // followed by thirty zeros, with no digit lost.
  it.each([
    ['123456.78', '123.4K'],
    ['99999.996', '100.0K'],
    ['9'.repeat(30) + '.996', '1000.0AE'],
  ])('a coin amount of %s shows %s', (amount, shown) => {
    expect(rankAmount(amount)).toBe(shown);
  });

  it('a late answer of a tab no longer chosen is dropped; showing again starts on tab 1', async () => {
    fakeHttp.answers.set('hallctrl/hall/loadcoinrank', () => ok({ rank: coinEntries(3) }));
    await openRank();
    click(hall.ui.tab_2);
    // Plays the late answer by emitting its event while tab 2 is chosen; refresh_coin has to
    // ignore its six entries.
    EventMng.emit('hallctrl_hall_loadcoinrank', ok({ rank: coinEntries(6) }));
    expect(rows()).toHaveLength(0);
    hall.ui.layout_rank.active = false;
    fakeHttp.sent = [];
    await openRank();
    // A single request for page 1 shows that the reopened panel starts over on coins.
    expect(sentOf('hallctrl/hall/loadcoinrank')).toEqual([['1', '6']]);
    expect(rows()).toHaveLength(3);
  });

  it('the invite button asks the shell to share', async () => {
    await openRank();
    click(hall.ui.btn_yaoqing);
    // Posts of type 'panel' are left out of the comparison, which concerns the share request
    // alone.
    expect(posted.filter((m) => m.type !== 'panel')).toEqual([{ type: 'share', share: 1 }]);
  });
});
