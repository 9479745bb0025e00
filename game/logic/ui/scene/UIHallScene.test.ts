/*
 * Runs the real hall scene without a display and checks what it shows, sends and posts. A test
 * puts a room and hall data into the models, opens the scene, then acts through button clicks, bus
 * events or a stepped clock. Requests go to a fake transport that records them and gives the
 * answers a test has set, and messages for the home page land in a shared list. The current hall
 * and its clock are module variables replaced at each opening, so helpers and assertions refer to
 * the hall opened last. Room arrays start at index 0, while slots, badges and free positions are
 * numbered from 1.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Node, director, game, view, type Label } from '@xiaoju/engine';
import type { HallData, Room } from '../../../protocol';
import { EventMng } from '../../../manager/EventMng';
import { GameDataCenter } from '../../../data/GameDataCenter';
import { fakeHttp, freshEngine, hallData, initGame, roomOf, settle } from '../../testing/harness';
import { UIHallScene, setHostPoster } from './UIHallScene';
import { openHallScene } from './hallTesting';
import { UIItem_cat } from '../prefab/UIItem_cat';
import { UIHelp } from '../UIHelp';

const text = (n: Node | null | undefined) => n?.getComponent<Label>('Label')?.string;
const FULL = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

/**
 * Both are replaced by openHall, so a test that opens a second hall steps the new clock from then
 * on and must read nodes from the new hall.
 */
let clock: ReturnType<typeof freshEngine>['clock'];
let hall: UIHallScene;
/**
 * Filled by the poster registered once before the tests; it must stay the same array, because that
 * callback pushes into it.
 */
const posted: Record<string, unknown>[] = [];

/** Opens the hall the way the loading scene leaves it: hall data, user and room in the models. */
async function openHall(room: Room, over: Partial<HallData> = {}) {
  // The outer parentheses make this an assignment to the two module variables; without them the
  // line would be read as a block.
  ({ hall, clock } = await openHallScene(room, over));
  return hall;
}

/** The next hall data, as an answer of "hallctrl/hall/loadhall" brings it. */
function answerLoadHall(room: Room, over: Partial<HallData> = {}) {
  // Goes straight onto the bus and past the fake transport, so no request is recorded for it.
  const data = hallData(room, over);
  // The comma expression fills the player model first and then yields data, so the listeners of
  // the event already find the new user and room in the model.
  EventMng.emit('hallctrl_hall_loadhall', { errcode: 0, errmsg: '', data: (GameDataCenter.player.initData(data.user), GameDataCenter.player.setRoomData(room), data) });
}

// Done once for the whole run; the halls opened later all post through this one callback.
beforeAll(() => {
  initGame();
  setHostPoster((m) => posted.push(m));
});
beforeEach(() => {
  // Empties the list in place, since the poster still holds this very array.
  posted.length = 0;
});

describe('hall start-up', () => {
  it('lays 12 slots from the room, offers the buy level and shows balance, income and today', async () => {
    // The three overrides each feed one label: the offered level 7 gives Lv7, the price 123456 is
    // cut to 123.4K and not rounded to 123.5K, and 2.5 is padded to ￥2.50.
    await openHall(roomOf(FULL), { curcanbuycat: 7, price: '123456', fenhongcat: 2.5 });
    const ui = hall.ui;
    expect(UIHallScene.Instance).toBe(hall);
    expect(ui.layout_dongwu.childrenCount).toBe(12);
    expect(GameDataCenter.player.cat_array).toHaveLength(12);
    expect(text(ui.label_lvl)).toBe('Lv7');
    expect(text(ui.label_price)).toBe('123.4K');
    expect(text(ui.label_shouyi)).toBe('￥2.50');
    expect(text(ui.lab_shouyi)).toBe('1000');
    // 78 is the sum of 1 to 12, the levels on this board.
    expect(text(ui.lab_syper)).toBe('78/s');
    // slot items stand on their markers, which form the 4 × 3 grid of equal spacing
    const p = GameDataCenter.player;
    // Index 0 of both arrays is not a grid place: columns use 1 to 4 and rows 1 to 3, hence the
    // lengths 5 and 4.
    expect(p.pos_x).toHaveLength(5);
    expect(p.pos_y).toHaveLength(4);
    expect(p.distance_x).toBeGreaterThan(0);
    expect(p.pos_x[2] - p.pos_x[1]).toBe(p.pos_x[4] - p.pos_x[3]);
    expect(p.pos_y[1] - p.pos_y[2]).toBe(p.pos_y[2] - p.pos_y[3]);
    const items = p.cat_array as Node[];
    // items[5] is slot 6. With four slots to a row it is the second in the second row, so both of
    // its coordinates are read at index 2.
    expect(items[5].x).toBe(p.pos_x[2]);
    expect(items[5].y).toBe(p.pos_y[2]);
    // the panels start hidden
    for (const name of ['layout_rank', 'layout_shop', 'layout_sign', 'layout_jinbibuzu', 'layout_hongbao']) {
      expect((ui as unknown as Record<string, Node>)[name].active, name).toBe(false);
    }
  });

  it('asks for the wheel draws and the sign-in state (no overlay), and offline earnings when they wait', async () => {
    // Offline earnings of 5000 wait in the hall data, which makes the start-up set adtype to
    // lixian and fill the offline popup's amount.
    await openHall(roomOf(FULL), { offlinebonus: '5000' });
    const paths = fakeHttp.paths();
    expect(paths).toContain('hallctrl/hall/loadroulette');
    // Counts the calls instead of looking for one, so a second sign-in request during the start-up
    // would fail here.
    expect(paths.filter((p) => p === 'hallctrl/hall/getsignin')).toHaveLength(1);
    expect(paths).toContain('hallctrl/hall/reqrollquan');
    expect(hall.adtype).toBe('lixian');
    expect(text(hall.ui.lab_lixian_coin)).toBe('5000');
    expect(fakeHttp.sent.find((r) => r.path === 'hallctrl/hall/getsignin')).toBeDefined();
  });
});

describe('canbuy_pos and the hall badges', () => {
  // Each row gives the levels of the slots and the free positions expected from them. Zeros at
  // indexes 2 and 6 give slots 3 and 7, in rising order; a board of zeros gives all twelve.
  it.each([
    ['two empty slots', [1, 2, 0, 4, 5, 6, 0, 8, 9, 10, 11, 12], [3, 7]],
    ['a full board', FULL, []],
    ['an empty board', Array(12).fill(0), FULL],
  ])('%s', async (_name, levels, free) => {
    await openHall(roomOf(levels));
    expect(GameDataCenter.player.canbuy_pos).toEqual(free);
    const items = GameDataCenter.player.cat_array as Node[];
    // An empty slot keeps its item in cat_array but the node is inactive, so an index in that
    // array still leads to its slot.
    levels.forEach((lvl, i) => expect(items[i].active, `slot ${i + 1}`).toBe(lvl > 0));
  });

  // 37 is the last level that carries a badge. Slot 1 sits exactly on that limit, and 138 and 1038
  // lie above it.
  it('hides the badge of a slot above 37 and shows the level on the others', async () => {
    await openHall(roomOf([37, 138, 1038, 5, 0, 6, 7, 8, 9, 10, 11, 12]));
    const badge = (n: number) => hall.ui.layout_cat.getChildByName('icon_lvlbg' + n)!;
    expect(badge(1).active).toBe(true);
    expect(text(badge(1).getChildByName('lab_lvl1'))).toBe('37');
    expect(badge(2).active).toBe(false);
    expect(badge(3).active).toBe(false);
    expect(badge(4).active).toBe(true);
  });
});

describe('income ticker', () => {
  it('adds the income every second and the next balance from the backend replaces it', async () => {
    // The second argument of roomOf is the income of each slot: twelve cows at 10 make 120 a
    // second, so 1000 becomes 1120 after one second and 1360 after three.
    await openHall(roomOf(FULL, Array(12).fill(10)));
    expect(text(hall.ui.lab_shouyi)).toBe('1000');
    clock.step(1000);
    expect(text(hall.ui.lab_shouyi)).toBe('1120');
    clock.step(2000);
    expect(text(hall.ui.lab_shouyi)).toBe('1360');
    // The growth is counted on the client; no hall data is asked for while it ticks.
    expect(fakeHttp.paths().filter((p) => p.includes('loadhall'))).toHaveLength(0);
    // The model is changed first and the event sent after it, because the event carries no
    // balance. The label must jump to 500 rather than add to the old 1360, and tick on from there
    // to 620.
    GameDataCenter.player.initData({ ...GameDataCenter.player.user!, coin: '500' });
    EventMng.emit('setUserInfo', {});
    expect(text(hall.ui.lab_shouyi)).toBe('500');
    clock.step(1000);
    expect(text(hall.ui.lab_shouyi)).toBe('620');
  });

  it('a balance of 0 with no income stays 0', async () => {
    // Guards the zero case: a coin string of '0' and an empty board must still show 0 after three
    // ticks.
    await openHall(roomOf(Array(12).fill(0)), { user: { coin: '0', curcat: 1, maxlvl: 1, persec: '0' } });
    clock.step(3000);
    expect(text(hall.ui.lab_shouyi)).toBe('0');
  });

  it('many returns to the foreground keep exactly one ticker and rebuild the board', async () => {
    await openHall(roomOf(FULL, Array(12).fill(1)));
    // Keeps the first slot's node, so that identity can later tell a rebuilt board from one that
    // was merely refreshed.
    const before = GameDataCenter.player.cat_array[0];
    // Each return to the foreground starts the hall's work again. A ticker left running from an
    // earlier round would make the balance grow by a multiple of 12 a second.
    for (let i = 0; i < 6; i++) {
      game.setHidden(true);
      game.setHidden(false);
    }
    await settle(clock);
    expect(GameDataCenter.player.cat_array[0]).not.toBe(before);
    // The old items must be gone when the new ones are laid, otherwise the layer would hold more
    // than twelve children.
    expect(hall.ui.layout_dongwu.childrenCount).toBe(12);
    // Read here instead of being fixed in advance, so the check depends just on the growth over
    // the next two seconds.
    const shown = Number(text(hall.ui.lab_shouyi));
    clock.step(1000);
    expect(Number(text(hall.ui.lab_shouyi))).toBe(shown + 12);
    clock.step(1000);
    expect(Number(text(hall.ui.lab_shouyi))).toBe(shown + 24);
  });
});

describe('merge answer and hallType', () => {
  it('skips one re-lay of the slots after a merge answer, then lays them again', async () => {
    await openHall(roomOf(FULL));
    // Takes a slot number from 1 and shifts it to the array index.
    const item = (n: number) => (GameDataCenter.player.cat_array[n - 1] as Node).getComponent('UIItem_cat') as unknown as { lvl: number };
    fakeHttp.sent = [];
    EventMng.emit('hallctrl_hall_hecheng', { errcode: 0, data: {} });
    // The merge answer sets hallType to 1 and asks for the hall data; that mark makes the next
    // hall answer leave the slot items alone.
    expect(hall.hallType).toBe(1);
    expect(fakeHttp.paths()).toEqual(['hallctrl/hall/loadhall']);
    answerLoadHall(roomOf([2, 0, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]));
    // The first answer already says level 2, yet the item keeps level 1 because the re-lay was
    // skipped. The mark is used up and the free list follows the new room at once.
    expect(item(1).lvl).toBe(1);
    expect(hall.hallType).toBe(0);
    expect(GameDataCenter.player.canbuy_pos).toEqual([2]);
    // The same answer a second time finds hallType at 0, so now the items take over levels 2 and
    // 0.
    answerLoadHall(roomOf([2, 0, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]));
    expect(item(1).lvl).toBe(2);
    expect(item(2).lvl).toBe(0);
  });

  // The two rows stand on either side of the limit of 37: at 37 the distance box shows '1', while
  // at 438 it is hidden and a null distance skips the text check.
  it.each([
    [37, true, '1'],
    [438, false, null],
  ])('a new highest level %i shows the new-level popup (distance box shown: %s)', async (newcat, boxShown, distance) => {
    await openHall(roomOf(FULL), { fenhongcat: 0.25 });
    // One answer carries both a red packet and a new highest level, so both popups must be open
    // after it.
    EventMng.emit('hallctrl_hall_hecheng', { errcode: 0, data: { hongbao: 0.3, isnewmaxlvl: 1, newcat, newcatname: '新牛' } });
    await settle(clock);
    const ui = hall.ui;
    expect(ui.layout_hongbao.active).toBe(true);
    expect(text(ui.lab_hongbao_coin)).toBe('恭喜获得红包0.3元');
    expect(ui.layout_shengji.active).toBe(true);
    expect(ui.white_shengji.active).toBe(boxShown);
    if (distance) expect(text(ui.lab_shengji_num)).toBe(distance);
    expect(ui.lab_dengjiCat.active).toBe(newcat <= 37);
    // today's income in yuan with its cents, not in the coin form
    expect(text(ui.lab_totalprice)).toBe('￥0.25');
  });
});

describe('hall buttons, tips and sound', () => {
  it('posts "wanfa" and "shouyi" to the home page and shows tips from the bus', async () => {
    await openHall(roomOf(FULL));
    // The click posts exactly one message; the comparison covers the whole list, so any further
    // post would fail it.
    hall.ui.btn_wanfa.getComponent<{ click(): void }>('Button')!.click();
    EventMng.emit('tip', { tip: '金币不足' });
    expect(posted).toEqual([{ type: 'wanfa' }]);
    expect(text(hall.ui.lab_tip)).toBe('金币不足');
    // The tip is checked in two phases: nearly opaque after 300 ms, and faded out completely once
    // three more seconds have passed.
    clock.step(300);
    expect(hall.ui.layout_tip.opacity).toBeGreaterThan(200);
    clock.step(3000);
    expect(hall.ui.layout_tip.opacity).toBe(0);
  });

  it('the buy button shows the cow in the lowest free slot at once and sends the buy', async () => {
    await openHall(roomOf([1, 2, 0, 4, 5, 6, 0, 8, 9, 10, 11, 12]), { curcanbuycat: 3, price: '100' });
    hall.ui.btn_goumai.getComponent<{ click(): void }>('Button')!.click();
    const buy = fakeHttp.sent.find((r) => r.path === 'hallctrl/hall/buycat')!;
    expect(buy.query.get('did')).toBe('3');
    expect(buy.query.get('t')).toBe('1');
    // Slot 3 leaves the free list right after the click, before the clock is settled, so a quick
    // second buy would go to slot 7.
    expect(GameDataCenter.player.canbuy_pos).toEqual([7]);
    await settle(clock);
    // Index 2 is slot 3, the lowest free one; its item becomes visible once pending work has run.
    expect((GameDataCenter.player.cat_array[2] as Node).active).toBe(true);
  });

  it('sign-in: the popup opens, a share posts its scene value, and "closeqiandao" closes it and asks again', async () => {
    await openHall(roomOf(FULL));
    const click = (n: Node) => n.getComponent<{ click(): void }>('Button')!.click();
    click(hall.ui.btn_qiandao);
    expect(hall.ui.layout_sign.active).toBe(true);
    // The two share buttons post the same type and differ just in the share value, '1' and '2'.
    click(hall.ui.fxhytb_btn);
    click(hall.ui.fxpyq_btn);
    expect(posted).toEqual([{ type: 'qiandao', share: '1' }, { type: 'qiandao', share: '2' }]);
    fakeHttp.sent = [];
    // This event comes over the director and not over the game's own bus.
    director.emit('closeqiandao');
    expect(hall.ui.layout_sign.active).toBe(false);
    // the state again, and the balance with the reward in it
    expect(fakeHttp.paths()).toEqual(['hallctrl/hall/getsignin', 'hallctrl/hall/loadhall']);
  });

  it('the sound toggle saves 0 when ticked and 1 when unticked', async () => {
    await openHall(roomOf(FULL));
    // The toggle works the other way round from its stored value: it starts unticked, ticking
    // stores 0 and unticking stores 1.
    const toggle = hall.ui.music_Toggle.getComponent<{ click(): void; isChecked: boolean }>('Toggle')!;
    expect(toggle.isChecked).toBe(false);
    toggle.click();
    expect(GameDataCenter.setting.getEffect()).toBe(0);
    toggle.click();
    expect(GameDataCenter.setting.getEffect()).toBe(1);
  });
});

describe('rewards and videos in the hall', () => {
  type Close = (r?: { isEnded: boolean }) => void;
  // The page's advertisement functions are globals, so the tests put their own in place through
  // this typed view of globalThis.
  const page = globalThis as unknown as { showAD?: unknown; _adpid?: number; AD?: { load(id: number): void } };
  // Holds the callback the hall passed to showAD. The test calls it itself and so decides when and
  // how the video ends.
  let closeVideo: Close | null = null;
  let videoReward: string | undefined;
  let loads = 0;
  const click = (n: Node) => n.getComponent<{ click(): void }>('Button')!.click();

  // Clears the answers and counters and installs a working advertisement page, so no test inherits
  // a video or an answer from the one before.
  beforeEach(() => {
    fakeHttp.answers.clear();
    closeVideo = null;
    loads = 0;
    page._adpid = 1523723591;
    page.AD = { load: () => void loads++ };
    // Plays nothing and ignores the failure callback; it just records how to end the video and
    // which reward was asked for.
    page.showAD = (_id: number, success: Close, _fail: unknown, reward?: string) => {
      closeVideo = success;
      videoReward = reward;
    };
  });

  it('a buy refused for lack of coins opens the coin-shortage popup; with no videos left its button only tips', async () => {
    await openHall(roomOf([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), { price: '999999' });
    // The answers are set after the hall has opened, so they serve the click and not the start-up.
    // The refused buy opens the popup, and the reqrollquan answer fills in its amount of 3000 and
    // the zero quota.
    fakeHttp.answers.set('hallctrl/hall/buycat', () => ({ errcode: 20002, errmsg: '金币不足' }));
    fakeHttp.answers.set('hallctrl/hall/reqrollquan', () => ({ errcode: 0, data: { quancount: 0, coin: '3000' } }));
    click(hall.ui.btn_goumai);
    expect(hall.ui.layout_jinbibuzu.active).toBe(true);
    expect(text(hall.ui.lab_jbbz_coin)).toBe('3000');
    expect(text(hall.ui.lab_jbbz_shipin_sum)).toBe('晚上12点重置视频次数(剩余0次)');
    // With the quota at 0 the button must stop before the video: it shows the tip, and the emptied
    // request list stays empty.
    fakeHttp.sent = [];
    click(hall.ui.ksphd_btn_jb);
    expect(text(hall.ui.lab_tip)).toBe('视频次数已看完，无法观看');
    expect(fakeHttp.sent).toHaveLength(0);
  });

  it('a video watched to the end is reported and paid; one closed early tips and pays nothing', async () => {
    await openHall(roomOf(FULL));
    // Sets the quota by hand, because the button refuses to start a video when none are left.
    hall.videoCount = 5;
    fakeHttp.answers.set('hallctrl/hall/reqrollquan', () => ({ errcode: 0, data: { quancount: 5, coin: '3000' } }));
    fakeHttp.answers.set('minectrl/mine/videoCallBack', () => ({ errcode: 0, data: { coin: '3000' } }));
    hall.ui.layout_jinbibuzu.active = true;
    click(hall.ui.ksphd_btn_jb);
    expect(closeVideo).not.toBeNull();
    // the page's ad module asks for the reward's ticket with it
    expect(videoReward).toBe('金币');
    // Ending the video runs the whole chain: the claim with reward name and amount, the tip with
    // the paid coins, the closing of the popup and one load of an advertisement.
    closeVideo!({ isEnded: true });
    const report = fakeHttp.sent.find((r) => r.path === 'minectrl/mine/videoCallBack')!;
    expect(report.query.get('reward_name')).toBe('金币');
    expect(report.query.get('reward_amount')).toBe('1');
    expect(text(hall.ui.lab_tip)).toBe('恭喜获得3000金币');
    expect(hall.ui.layout_jinbibuzu.active).toBe(false);
    expect(loads).toBe(1);

    // The second round ends early. The quota request is the sole one in the list, which proves
    // that no claim was sent.
    fakeHttp.sent = [];
    click(hall.ui.ksphd_btn_jb);
    closeVideo!({ isEnded: false });
    expect(text(hall.ui.lab_tip)).toBe('播放中途退出');
    expect(fakeHttp.paths()).toEqual(['hallctrl/hall/reqrollquan']);
  });

  it('a video confirmed after its claim gave up is claimed at the start, once, instead of the offline popup', async () => {
    // Must be set before the hall opens, since the claim goes out during the start-up.
    fakeHttp.answers.set('minectrl/mine/videoCallBack', () => ({ errcode: 0, data: { coin: '6000' } }));
    await openHall(roomOf(FULL), { offlinebonus: '86400', videoreward: '金币' } as Partial<HallData>);
    const claims = fakeHttp.sent.filter((r) => r.path === 'minectrl/mine/videoCallBack');
    expect(claims.map((r) => r.query.get('reward_name'))).toEqual(['金币']);
    // Offline earnings wait as well, but the claim takes precedence, so the request belonging to
    // the offline popup is absent.
    expect(fakeHttp.paths()).not.toContain('hallctrl/hall/reqrollquan');
    expect(text(hall.ui.lab_tip)).toBe('恭喜获得6000金币');
    fakeHttp.sent = [];
    // Showing the same hall again must not claim the reward a second time.
    hall.onShowHall();
    expect(fakeHttp.paths()).not.toContain('minectrl/mine/videoCallBack');
  });

  it('waiting offline earnings open their popup with the quota line; its close button claims them', async () => {
    // Set before opening, because the popup takes its quota of 3 from an answer during the
    // start-up.
    fakeHttp.answers.set('hallctrl/hall/reqrollquan', () => ({ errcode: 0, data: { quancount: 3 } }));
    await openHall(roomOf(FULL), { offlinebonus: '86400' });
    expect(hall.ui.layout_lixian.active).toBe(true);
    expect(text(hall.ui.lab_lixian_shipin_sum)).toBe('晚上12点重置视频次数(剩余3次)');
    fakeHttp.answers.set('hallctrl/hall/lingquofflinebonus', () => ({ errcode: 0, data: {} }));
    fakeHttp.sent = [];
    click(hall.ui.btn_close_lixian);
    // The order matters: the earnings are claimed first, so the hall data asked for next can
    // contain them.
    expect(fakeHttp.paths()).toEqual(['hallctrl/hall/lingquofflinebonus', 'hallctrl/hall/loadhall']);
  });

  // The countdown changes its form with its length: 65 seconds read 01:05 as minutes and seconds,
  // while 3661 seconds read 01:01 as hours and minutes.
  it.each([
    [65, '01:05', 65],
    [3661, '01:01', 3661],
  ])('a timed bonus of %i s shows %s at once and is ready %i s later, not before the backend allows it', async (ttl, shown, readyAfter) => {
    await openHall(roomOf(FULL), { bonustask: { bonustask: { ttl } } });
    expect(text(hall.ui.label_lingqu)).toBe(shown);
    // Stops one second short of the end, so that the next step of one second crosses exactly the
    // moment the bonus becomes ready.
    clock.step((readyAfter - 1) * 1000);
    expect(text(hall.ui.label_lingqu)).not.toBe('可领取');
    clock.step(1000);
    expect(text(hall.ui.label_lingqu)).toBe('可领取');
    expect(hall.ui.lingqu_redpoint.active).toBe(true);
  });
});

describe('cows dropped off the board and the popups of the hall', () => {
  // Gives the world position of a node's anchor, so a drop reported there hits the node wherever
  // the layout has placed it.
  const worldOf = (n: Node) => n.convertToWorldSpaceAR({ x: 0, y: 0 });

  // Each row names the drop target and its one effect: a popup that opens without any request, or
  // a request that goes out.
  it.each([
    ['btn_maoshe', 'layout_fangru', null],
    ['btn_huishou', null, 'hallctrl/hall/getdestoryprice'],
    ['single_top', null, 'hallctrl/hall/replacecurcat'],
  ])('a drop on %s', async (target, popup, request) => {
    await openHall(roomOf(FULL));
    fakeHttp.sent = [];
    const node = (hall.ui as unknown as Record<string, Node>)[target];
    EventMng.emit('moveEnd', { pos: 4, node: null, position: worldOf(node), lvl: 4 });
    await settle(clock);
    // The slot of the dropped cow is remembered in the hall for all three targets.
    expect(hall.fangruPos).toBe(4);
    if (popup) expect((hall.ui as unknown as Record<string, Node>)[popup].active).toBe(true);
    if (request) {
      const sent = fakeHttp.sent.find((r) => r.path === request)!;
      expect(sent).toBeDefined();
      // The two requests name their parameter differently, so the test picks did or pos by the
      // path.
      expect(sent.query.get(request.endsWith('replacecurcat') ? 'did' : 'pos')).toBe('4');
    } else {
      expect(fakeHttp.sent).toHaveLength(0);
    }
  });

  it('a drop on the pasture sends nothing and opens nothing', async () => {
    await openHall(roomOf(FULL));
    fakeHttp.sent = [];
    // A point that lies on none of the drop targets; the cow stays on the board and the backend is
    // not told.
    EventMng.emit('moveEnd', { pos: 2, node: null, position: { x: 10, y: 700 }, lvl: 2 });
    await settle(clock);
    expect(fakeHttp.sent).toHaveLength(0);
    expect(hall.ui.layout_fangru.active || hall.ui.layout_huishou.active).toBe(false);
  });

  // The level decides how the same price of 1200 is shown: as plain coins for 5, as a red packet
  // in yuan for 738, and not at all for 1038, where the popup still opens.
  it.each([
    [5, true, true, '1200'],
    [738, false, true, '红包1200元'],
    [1038, false, false, null],
  ])('the recycle price of level %i: coin icon %s, amount %s', async (lvl, coin, amount, shown) => {
    await openHall(roomOf(FULL));
    // Set by hand in place of a drop; the price answer itself does not say which level it is for.
    hall.fangrulvl = lvl;
    EventMng.emit('hallctrl_hall_getdestoryprice', { errcode: 0, data: { price: '1200' } });
    expect(hall.ui.coin_huishou.active).toBe(coin);
    expect(hall.ui.lab_huishou_coin.active).toBe(amount);
    if (shown) expect(text(hall.ui.lab_huishou_coin)).toBe(shown);
    expect(hall.ui.layout_huishou.active).toBe(true);
  });

  it('the five-piece merge opens covered until all five special cows stand on the board', async () => {
    // Four of the five needed levels are on the board and 338 is missing, so the covering button
    // is active and its click gives just the tip.
    await openHall(roomOf([438, 638, 538, 238, 1, 2, 3, 4, 5, 6, 7, 8]));
    EventMng.emit('wudazhouhecheng', {});
    expect(hall.ui.layout_wudazhou.active).toBe(true);
    expect(hall.ui.wdz_hechan_null_btn.active).toBe(true);
    hall.ui.wdz_hechan_null_btn.getComponent<{ click(): void }>('Button')!.click();
    expect(text(hall.ui.lab_tip)).toBe('未集齐5牛，不能合成');
    // With 338 in the fifth slot the set is complete. The cover disappears and the real button
    // sends the merge.
    await openHall(roomOf([438, 638, 538, 238, 338, 2, 3, 4, 5, 6, 7, 8]));
    EventMng.emit('wudazhouhecheng', {});
    expect(hall.ui.wdz_hechan_null_btn.active).toBe(false);
    fakeHttp.sent = [];
    hall.ui.wdz_hechan_btn.getComponent<{ click(): void }>('Button')!.click();
    expect(fakeHttp.paths()).toEqual(['hallctrl/hall/finalhecheng']);
  });

  it('a tap on the current cow asks for its description, which opens with its figures', async () => {
    await openHall(roomOf(FULL));
    fakeHttp.answers.set('hallctrl/hall/getcurcatinfo', () => ({ errcode: 0, data: { catinfo: { lvl: 12, name: '奶牛', persec: 1500, offlinebonus: 300 } } }));
    // The touch is sent directly to the node; the stub event offers stopPropagation and nothing
    // else of a real touch.
    hall.ui.single_top.emit(Node.EventType.TOUCH_END, { stopPropagation() {} });
    await settle(clock);
    expect(hall.ui.layout_jianjie.active).toBe(true);
    expect(text(hall.ui.lab_jianjie_lvl)).toBe('Lv12');
    expect(text(hall.ui.lab_online)).toBe('1500/秒');
    expect(text(hall.ui.lab_offline)).toBe('300/秒');
  });
});

describe('the server state after refusals, and what the hall shows once it is laid', () => {
  const click = (n: Node) => n.getComponent<{ click(): void }>('Button')!.click();
  const item = (n: number) => (GameDataCenter.player.cat_array[n - 1] as Node).getComponent(UIItem_cat)!;
  const refusedWith = (errcode: number, errmsg: string) => () => ({ errcode, errmsg });
  // Returns a function, so the data is built when the request is answered. Unlike answerLoadHall
  // it leaves the models alone, and the hall has to take the answer into them itself.
  const loadHallWith = (room: Room, over: Partial<HallData> = {}) => () => {
    const data = hallData(room, over);
    return { errcode: 0, errmsg: '', data };
  };

  beforeEach(() => fakeHttp.answers.clear());

  // Both actions change the board on the client before the backend has agreed. Each row gives the
  // first two slots the backend really holds, and the board must end up equal to them.
  it.each([
    ['a merge from a stale tab', 'hallctrl/hall/hecheng', (_h: UIHallScene) => item(1).judgeMove(item(2)), [0, 5]],
    ['a fast buy the backend refuses', 'hallctrl/hall/buycat', (h: UIHallScene) => click(h.ui.btn_goumai), [5, 5]],
  ] as const)('%s leaves no phantom cow: the board is the server\'s', async (_name, path, act, serverRoom) => {
    await openHall(roomOf([5, 5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), { price: '1', curcanbuycat: 3 });
    // Two given slots and ten empty ones make up the twelve of a room.
    const server = roomOf([...serverRoom, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    fakeHttp.answers.set(path, refusedWith(20005, '这个位置没有牛'));
    fakeHttp.answers.set('hallctrl/hall/loadhall', loadHallWith(server));
    fakeHttp.sent = [];
    act(hall);
    // Gives the merge or buy animation time to finish, so that nothing it does late escapes the
    // checks below.
    clock.step(1500);
    await settle(clock);
    expect(fakeHttp.paths()).toContain('hallctrl/hall/loadhall');
    expect(text(hall.ui.lab_tip)).toBe('这个位置没有牛');
    // Inactive items count as 0, which gives the shown board the same form as a room. The third
    // slot is compared too, as the refused buy would have put its cow there.
    const shown = (GameDataCenter.player.cat_array as Node[]).map((n) => (n.active ? n.getComponent(UIItem_cat)!.lvl : 0));
    expect(shown.slice(0, 3)).toEqual([...serverRoom, 0]);
    // The temporary node of the merge animation must not stay behind on the board.
    expect(hall.ui.layout_dongwu.children.some((c) => c.name === 'item_hecheng')).toBe(false);
  });

  it('the timed bonus turns ready exactly at its due moment; a refused claim gives the button back with the backend\'s countdown', async () => {
    await openHall(roomOf(FULL));
    answerLoadHall(roomOf(FULL), { bonustask: { bonustask: { ttl: 5 } } });
    // After 4990 ms just 10 ms are left, and the label still says 00:01 because the rest is
    // rounded up. The next 20 ms pass the five seconds and turn it ready.
    clock.step(4990);
    expect(text(hall.ui.label_lingqu)).toBe('00:01');
    clock.step(20);
    expect(text(hall.ui.label_lingqu)).toBe('可领取');
    fakeHttp.answers.set('hallctrl/hall/reqbonus', refusedWith(20010, '还没到领取时间'));
    // The refused claim makes the hall ask for its data again, and the two seconds in this answer
    // replace the ready state.
    fakeHttp.answers.set('hallctrl/hall/loadhall', loadHallWith(roomOf(FULL), { bonustask: { bonustask: { ttl: 2 } } }));
    click(hall.ui.btn_lingqu);
    expect(text(hall.ui.lab_tip)).toBe('还没到领取时间');
    expect(text(hall.ui.label_lingqu)).toBe('00:02');
    clock.step(2000);
    expect(text(hall.ui.label_lingqu)).toBe('可领取');
    // The claim had disabled the button; if the refusal did not give it back, the bonus could not
    // be claimed when the countdown ends.
    expect(UIHelp.IsBtnGray(hall.ui.btn_lingqu)).toBe(false);
  });

  it('the five-piece merge panel closes by its close button, also after a refused merge', async () => {
    await openHall(roomOf([438, 638, 538, 238, 1, 2, 3, 4, 5, 6, 7, 8]));
    EventMng.emit('wudazhouhecheng', {});
    click(hall.ui.btn_close_wudazhou);
    // Closing takes a moment on the clock, so the panel is checked 400 ms after the click.
    clock.step(400);
    expect(hall.ui.layout_wudazhou.active).toBe(false);
    await openHall(roomOf([438, 638, 538, 238, 338, 2, 3, 4, 5, 6, 7, 8]));
    EventMng.emit('wudazhouhecheng', {});
    fakeHttp.answers.set('hallctrl/hall/finalhecheng', refusedWith(20005, '未集齐5牛'));
    click(hall.ui.wdz_hechan_btn);
    // A refused merge must put the animation back to jingzhi, and the close button has to work
    // again afterwards.
    expect(hall.ui.hechengzhuanpan.getComponent<{ animation: string }>('StateAnimation')!.animation).toBe('jingzhi');
    click(hall.ui.btn_close_wudazhou);
    clock.step(400);
    expect(hall.ui.layout_wudazhou.active).toBe(false);
  });

  it('an expired time-limited cow takes its income out of the ticker at once and the board is asked for', async () => {
    const room = roomOf([138, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], [100, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Slot 1 earns 100 a second but has two seconds to live; slot 2 earns 1 and has no limit set
    // here.
    room[0].ttl = 2;
    await openHall(room, { user: { coin: '0', curcat: 1 } as HallData['user'] });
    fakeHttp.sent = [];
    clock.step(2000);
    // Taken right after the expiry. The next three seconds may add just 3; with the expired cow
    // still counted it would be 303.
    const at = Number(text(hall.ui.lab_shouyi));
    expect(fakeHttp.paths()).toContain('hallctrl/hall/loadhall');
    clock.step(3000);
    expect(Number(text(hall.ui.lab_shouyi)) - at).toBe(3);
    expect(text(hall.ui.lab_syper)).toBe('1/s');
  });

  it('the new-level popup stays hidden after a merge that reached no new level', async () => {
    await openHall(roomOf(FULL));
    // Opened by hand first, so that finding it closed proves the merge answer hides it.
    hall.ui.layout_shengji.active = true;
    EventMng.emit('hallctrl_hall_hecheng', { errcode: 0, data: { hongbao: 0, isnewmaxlvl: 0, newcat: 6, newcatname: '' } });
    expect(hall.ui.layout_shengji.active).toBe(false);
  });

  it('a tap on 回收 tells the player to drag a cow onto it', async () => {
    await openHall(roomOf(FULL));
    fakeHttp.sent = [];
    // A plain click, not a drop: no cow is chosen, so there is no price to ask for.
    click(hall.ui.btn_huishou);
    expect(text(hall.ui.lab_tip)).toBe('把牛拖到回收站上即可回收');
    expect(fakeHttp.sent).toHaveLength(0);
  });

  it('the board and its badges stay hidden until every cow\'s picture is there; empty stumps carry no badge', async () => {
    await openHall(roomOf([3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
    clock.step(500);
    expect(hall.ui.layout_dongwu.opacity).toBe(255);
    // Laying the board again hides it through opacity at once, within the same call; the badges
    // are hidden with it so that they do not float over empty ground.
    hall.setLayoutCat();
    expect(hall.ui.layout_dongwu.opacity).toBe(0);
    expect(hall.ui.layout_cat.opacity).toBe(0);
    // Lets the picture loads answer, after which the board fades back to full opacity within half
    // a second.
    await settle(clock);
    clock.step(500);
    expect(hall.ui.layout_dongwu.opacity).toBe(255);
    expect(hall.ui.layout_cat.getChildByName('icon_lvlbg1')!.active).toBe(true);
    expect(hall.ui.layout_cat.getChildByName('icon_lvlbg2')!.active).toBe(false);
  });

  it('signed in today: the sign-in popup says so instead of offering the share again', async () => {
    await openHall(roomOf(FULL));
    // Delivers the signed-in state directly, before the popup opens, which then has to choose its
    // content by it.
    EventMng.emit('hallctrl_hall_getsignin', { errcode: 0, data: { ok: 'ok' } });
    click(hall.ui.btn_qiandao);
    expect(hall.ui.layout_sign.active).toBe(true);
    expect(hall.ui.fxhytb_btn.active).toBe(false);
    expect(hall.ui.fxpyq_btn.active).toBe(false);
    expect(hall.ui.lab_signed.active).toBe(true);
    expect(text(hall.ui.caption_sign)).toBe('今日已签到');
  });

  it('the sign-in feed advertisement is placed below the reward amount', async () => {
    const page = globalThis as unknown as { showAdView?: (top?: number) => void };
    const tops: (number | undefined)[] = [];
    page.showAdView = (top) => void tops.push(top);
    await openHall(roomOf(FULL));
    click(hall.ui.btn_qiandao);
    // The advertisement is placed some time after the popup opens, so the clock has to move before
    // the hook has been called.
    clock.step(500);
    // Takes the global hook away again, or popups opened in later tests would call it too.
    delete page.showAdView;
    expect(tops).toHaveLength(1);
    const amount = hall.ui.lab_sign_coin;
    // Half the height below the anchor is the lower edge of the label. Page coordinates grow
    // downwards, so a greater top means the advertisement starts beneath it.
    const bottom = amount.convertToWorldSpaceAR({ x: 0, y: -amount.height / 2 });
    expect(tops[0]).toBeGreaterThan(view.toPage(bottom.x, bottom.y).y);
  });

  it('a first hall shows the hand over two twins until the first merge; the next hall of that player shows none', async () => {
    // A random player id makes sure that no mark of an earlier run says this player has seen the
    // hand. It stays the same for the second hall below, which must find the mark.
    GameDataCenter.account.uid = 'first-time-' + Math.random();
    await openHall(roomOf([1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
    const hand = hall.ui.guide_hand;
    expect(hand.active).toBe(true);
    clock.step(800);
    // Slots 1 and 3 hold the same level. After 800 ms the hand must have left the first of them.
    expect(hand.x).not.toBe(item(1).position.x);
    EventMng.emit('hallctrl_hall_hecheng', { errcode: 0, data: { hongbao: 0, isnewmaxlvl: 0, newcat: 2, newcatname: '' } });
    expect(hand.active).toBe(false);
    await openHall(roomOf([1, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
    expect(hall.ui.guide_hand.active).toBe(false);
  });
});

describe('the phone\'s back key in the hall', () => {
  it('the home page hears when a panel is open; back closes the top one (its own popup first), then the hall is bare again', async () => {
    await openHall(roomOf(FULL));
    // Lets the hall report its opening state first, so the list emptied next holds just what the
    // panels cause.
    clock.step(20);
    posted.length = 0;
    const ui = hall.ui;
    ui.layout_maoshe.active = true;
    clock.step(20);
    // Opening one panel is reported once, on the next ticks and not in the assignment itself.
    expect(posted).toEqual([{ type: 'panel', open: true }]);
    ui.layout_maoshe2.active = true;
    director.emit('closepanel');
    // The inner popup closes at once and its panel stays open, so the home page is told nothing
    // yet.
    expect(ui.layout_maoshe2.active).toBe(false);
    expect(ui.layout_maoshe.active).toBe(true);
    director.emit('closepanel');
    clock.step(400);
    expect(ui.layout_maoshe.active).toBe(false);
    // Two messages in all: opening the inner popup and closing it have added none, and the last
    // closed panel reports false.
    expect(posted).toEqual([{ type: 'panel', open: true }, { type: 'panel', open: false }]);
  });

  it('a tip over an open panel shows under its card, over the bare hall at its place above the board', async () => {
    await openHall(roomOf(FULL));
    EventMng.emit('tip', { tip: 'a' });
    // Read before the panel opens, because the second tip moves the same node.
    const bare = hall.ui.layout_tip.y;
    hall.ui.layout_maoshe.active = true;
    EventMng.emit('tip', { tip: 'b' });
    expect(bare).toBeGreaterThan(0);
    // The tip has moved from above the middle to far below it, where the panel's card does not
    // cover it.
    expect(hall.ui.layout_tip.y).toBeLessThan(-400);
  });

  it('back during a spin leaves the wheel open (its close button is off then)', async () => {
    await openHall(roomOf(FULL));
    hall.ui.layout_zhuanpan.active = true;
    // Puts the close button into the state the wheel gives it while the disc turns; the back key
    // must respect that state.
    UIHelp.SetBtnGrayState(hall.ui.btnclose_zhuanpan, true);
    director.emit('closepanel');
    // The same 400 ms in which a closing panel disappears elsewhere, so a close that had begun
    // would be noticed.
    clock.step(400);
    expect(hall.ui.layout_zhuanpan.active).toBe(true);
  });
});
