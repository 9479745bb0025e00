/*
 * Runs the shop panel through the real hall: a canned loadshop answer is set, the shop button is
 * tapped, and the rows, labels and scroll position are read back from the hall's nodes. openShop
 * returns once the panel's opacity reaches 255, the value onShowNode sets when the list has been
 * built and may be seen. The purchase tests turn on isFastBuy: while it is true an answer rebuilds
 * the rows, and while it is false a list of the same shape refills them in place. Hall and clock
 * are replaced before each test, so requests and time start over with them.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Node } from '@xiaoju/engine';
import type { ShopEntry } from '../../../protocol';
import { EventMng } from '../../../manager/EventMng';
import { GameDataCenter } from '../../../data/GameDataCenter';
import { ResourcesLoader } from '../../../utils/ResourcesLoader';
import { fakeHttp, hallData, initGame, settle } from '../../testing/harness';
import { UIHelp } from '../UIHelp';
import type { UIHallScene } from '../scene/UIHallScene';
import { FULL, click, ok, openHall, refused, text, type Clock } from './panelTesting';
import { UIItem_shop } from './UIItem_shop';
import { UIItem_unlockshop } from './UIItem_unlockshop';

let hall: UIHallScene;
let clock: Clock;

/** n levels from 21 on (none of them on the test board), the first `buyable` for sale. */
function shopList(n: number, buyable: number, priceOf = (i: number) => String(i * 1000)): ShopEntry[] {
  // Level and price count from different bases: index 1 gives 小驹2, level 22, income 20 and, by
  // default, price 2000. Buyable entries come first, which lets the tests split the rows by index.
  return Array.from({ length: n }, (_, i) => ({ canbuy: i < buyable, name: '小驹' + (i + 1), lvl: i + 21, persec: (i + 1) * 10, price: priceOf(i + 1) }));
}

async function openShop(list: ShopEntry[], coin = '123456') {
  // The answer has to be in place before the tap, because the tap is what requests the list.
  fakeHttp.answers.set('hallctrl/hall/loadshop', () => ok({ coin, shoplist: list }));
  click(hall.ui.btn_shangdian);
  await settle(clock, () => hall.ui.layout_shop.opacity === 255);
}

const rows = () => hall.ui.content_shop.children as Node[];
/**
 * Scroll position as a fraction from the top, 0 to 1. The list must be taller than its view, since
 * a maximum offset of 0 would leave no usable quotient.
 */
const scrolled = () => {
  const view = hall.ui.scoll_shop.getComponent<{ getScrollOffset(): { y: number }; getMaxScrollOffset(): { y: number } }>('ScrollView')!;
  return view.getScrollOffset().y / view.getMaxScrollOffset().y;
};

beforeAll(() => initGame());
beforeEach(async () => {
  // Undoes the spies of the preceding test first, so that a stubbed ShowTips or picture loader
  // cannot affect the opening of the next hall.
  vi.restoreAllMocks();
  ({ hall, clock } = await openHall());
});

describe('shop', () => {
  // The panel scrolls to 1 - count / length measured from the bottom, where count is the buyable
  // rows minus 1. With 4 of 10 that is 1 - 3/10 = 0.7, so 0.3 from the top; with 5 of 5 it is 0.2,
  // so 0.8. With nothing buyable count stays -1, the target 1 + 1/6 lies past the top, and the
  // view is expected to rest at 0.
  it.each([
    ['4 of 10 buyable', 10, 4, 0.3],
    ['nothing buyable', 6, 0, 0],
    ['all 5 buyable', 5, 5, 0.8],
  ])('builds one row per level and scrolls by the buyable rows: %s', async (_name, n, buyable, fromTop) => {
    const overlay = { show: vi.spyOn(UIHelp, 'ShowLoding'), close: vi.spyOn(UIHelp, 'CloseLoding') };
    await openShop(shopList(n, buyable));
    expect(overlay.show).toHaveBeenCalled();
    expect(overlay.close).toHaveBeenCalled();
    expect(hall.ui.layout_shop.active).toBe(true);
    expect(rows()).toHaveLength(n);
    expect(rows().filter((r) => r.getComponent(UIItem_shop))).toHaveLength(buyable);
    expect(rows().slice(buyable).every((r) => r.getComponent(UIItem_unlockshop))).toBe(true);
    expect(scrolled()).toBeCloseTo(fromTop, 5);
    // 123456 is cut, not rounded, to one decimal: rounding would give 123.5K.
    expect(text(hall.ui.label_shop)).toBe('123.4K');
    expect(hall.ui.label_shop.active).toBe(true);
    // Gives the card's pop-in time to end before its final scale is read.
    clock.step(400);
    expect(hall.ui.bg_shop.scale).toBeCloseTo(1, 5);
  });

  it('fills a buyable row with name, level, income and price, and a locked row with its level only', async () => {
    // The same price for all rows shows that 2500000 is still written in thousands, as 2500.0K.
    await openShop(shopList(3, 2, () => '2500000'));
    const buy = rows()[1].getComponent(UIItem_shop)!.ui;
    expect([text(buy.lab_catname), text(buy.lab_catlvl), text(buy.label_num), text(buy.lab_shop_coin)]).toEqual(['小驹2', 'Lv22', '20/秒', '2500.0K']);
    expect(text(buy.label_yicun)).toBe('产出金币');
    const locked = rows()[2].getComponent(UIItem_unlockshop)!.ui;
    // Level 23 is expected to be above what the player has reached, so name and income stay masked
    // while the level itself is shown.
    expect([text(locked.lab_catname), text(locked.lab_catlvl), text(locked.label_num)]).toEqual(['？？？', 'Lv23', '？？/秒']);
  });

  it('a purchase in the shop buys the row level with t=2, tips, and refills the rows without reloading pictures or popping in', async () => {
    await openShop(shopList(5, 3));
    // Lets the opening pop-in finish, so that the spy set below can only see a second one.
    clock.step(400);
    // Copies the slots so that the answer does not share its objects with the FULL fixture.
    const room = FULL.map((s) => ({ ...s }));
    fakeHttp.answers.set('hallctrl/hall/buycat', () => ok({ ...hallData(room, { user: { coin: '9000', curcat: 5, maxlvl: 12, persec: '78' } }), buylvl: 2, buypos: 1 }));
    // Same length and same three buyable levels as before, which sameShape requires for a refill
    // in place; only the prices differ.
    fakeHttp.answers.set('hallctrl/hall/loadshop', () => ok({ coin: '9000', shoplist: shopList(5, 3, (i) => String(i * 1500)) }));
    // Both spies are set after the shop has opened, so the loads and the pop-in of the first build
    // are not counted.
    const loads = vi.spyOn(ResourcesLoader, 'loadResSpriteFrameFromResources');
    const pop = vi.spyOn(hall.ui.bg_shop, 'stopAllActions');
    fakeHttp.sent = [];
    click(rows()[1].getComponent(UIItem_shop)!.ui.btn_goumai);
    await settle(clock);
    const buy = fakeHttp.sent.find((r) => r.path === 'hallctrl/hall/buycat')!;
    expect([buy.query.get('did'), buy.query.get('t')]).toEqual(['22', '2']);
    expect(fakeHttp.paths()).toContain('hallctrl/hall/loadshop');
    expect(text(hall.ui.lab_tip)).toBe('购买成功');
    // The flag must be false by the time the new list arrives, otherwise setShopInfo would rebuild
    // the rows.
    expect(GameDataCenter.player.isFastBuy).toBe(false);
    // Row 1 has i = 2, so its price goes from 2000 to 2 × 1500 = 3000; the new text proves that
    // the refill took place.
    expect(text(rows()[1].getComponent(UIItem_shop)!.ui.lab_shop_coin)).toBe('3000');
    expect(text(hall.ui.label_shop)).toBe('9000');
    // The pattern covers levels 21 to 25, the five rows of this shop, so pictures loaded for other
    // levels do not count.
    expect(loads.mock.calls.filter(([path]) => /mmlv_2[1-5]/.test(String(path)))).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
    expect(hall.ui.bg_shop.scale).toBe(1);
  });

  it('a level the player has reached but may not buy yet shows its name and income; levels beyond stay "？？？"', async () => {
    // Must happen before opening, because build reads maxlvl when it creates the rows. The locked
    // levels are 22, 23 and 24, and just 22 passes the test lvl <= 22.
    GameDataCenter.player.initData({ ...GameDataCenter.player.user!, maxlvl: 22 });
    await openShop(shopList(4, 1));
    const locked = rows().slice(1).map((r) => r.getComponent(UIItem_unlockshop)!.ui);
    expect(locked.map((u) => text(u.lab_catname))).toEqual(['小驹2', '？？？', '？？？']);
    expect(locked.map((u) => text(u.label_num))).toEqual(['20/秒', '？？/秒', '？？/秒']);
    expect(text(locked[0].label_lock)).toBe('未解锁');
  });

  it('a purchase refused for lack of coins keeps the rows and asks for the video quota', async () => {
    await openShop(shopList(4, 2));
    fakeHttp.answers.set('hallctrl/hall/buycat', () => refused(20002, '金币不足'));
    fakeHttp.sent = [];
    click(rows()[0].getComponent(UIItem_shop)!.ui.btn_goumai);
    // Checked straight after the tap and as a whole list: there is no loadshop in it, so nothing
    // has asked for the rows to be built again.
    expect(fakeHttp.paths()).toEqual(['hallctrl/hall/buycat', 'hallctrl/hall/reqrollquan', 'hallctrl/hall/loadhall']);
    expect(hall.adtype).toBe('coin');
    expect(rows()).toHaveLength(4);
  });

  it('closing hides the panel and a late shop answer does not open it again; the next tap opens it with a fresh build', async () => {
    await openShop(shopList(4, 2));
    click(hall.ui.btn_close_shop);
    clock.step(400);
    expect(hall.ui.layout_shop.active).toBe(false);
    expect(hall.isShow_shop).toBe(0);
    // Hiding sets the flag back to true, so the next opening builds its rows even after a purchase
    // had switched to refilling.
    expect(GameDataCenter.player.isFastBuy).toBe(true);
    // Emits the answer by hand, as if it had been on its way while the panel closed. setShopInfo
    // stops at its activeInHierarchy check, before any row is built or the panel revealed.
    EventMng.emit('hallctrl_hall_loadshop', ok({ coin: '1', shoplist: shopList(4, 2) }));
    await settle(clock);
    expect(hall.ui.layout_shop.active).toBe(false);
    // Seven entries instead of four, so rows left over from the first opening could not satisfy
    // the count.
    await openShop(shopList(7, 3));
    expect(rows()).toHaveLength(7);
  });

  it('a second answer while open rebuilds the list, not doubles it', async () => {
    await openShop(shopList(4, 2));
    // isFastBuy is still true after the first build, so the equal list is built anew; build
    // empties the content first, hence 4 rows and not 8.
    await openShop(shopList(4, 2));
    expect(rows()).toHaveLength(4);
  });

  it('an empty list still drops the overlay and shows the panel', async () => {
    const close = vi.spyOn(UIHelp, 'CloseLoding');
    // With no last row there is no picture to wait for, so build calls onShowNode itself. It also
    // skips the scroll, which would divide by a length of 0.
    await openShop([]);
    expect(hall.ui.layout_shop.opacity).toBe(255);
    expect(close).toHaveBeenCalled();
  });

  it('a picture that fails to load tips "加载图片失败" and the panel is revealed all the same', async () => {
    const tips = vi.spyOn(UIHelp, 'ShowTips').mockImplementation(() => {});
    // Fails the loads made through this method from here on; the hall is already open. openShop
    // waits for the reveal, so the last row has to report back even without a picture.
    vi.spyOn(ResourcesLoader, 'loadResSpriteFrameFromResources').mockResolvedValue({ status: false, sprite: null });
    await openShop(shopList(3, 1));
    expect(tips).toHaveBeenCalledWith('加载图片失败');
    expect(hall.ui.layout_shop.opacity).toBe(255);
  });
});
