// The hall under faults: requests that bring no answer, back during a video, balances from any
// answer, badges, busy states, celebrations, a drag at the end of a merge effect.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { director, input, type Label, type Node } from '@xiaoju/engine';
import type { HallData, Room } from '../../../../protocol';
import { EventMng } from '../../../../manager/EventMng';
import { GameDataCenter } from '../../../../data/GameDataCenter';
import { fakeHttp, freshEngine, hallData, initGame, roomOf, settle } from '../../../testing/harness';
import { UIHallScene, setHostPoster } from '../UIHallScene';
import { openHallScene } from '../hallTesting';
import { UIItem_cat } from '../../prefab/UIItem_cat';

/**
 * A missing node or label gives undefined here, so a check on it fails as a plain mismatch instead
 * of throwing.
 */
const text = (n: Node | null | undefined) => n?.getComponent<Label>('Label')?.string;
const click = (n: Node) => n.getComponent<{ click(): void }>('Button')!.click();
const world = (n: Node) => n.convertToWorldSpaceAR({ x: 0, y: 0 });
const items = () => GameDataCenter.player.cat_array as Node[];
/**
 * Takes the slot number, which counts from 1 as in canbuy_pos, while the array behind it counts
 * from 0: item(1) is items()[0].
 */
const item = (n: number) => items()[n - 1].getComponent(UIItem_cat)!;
/** What the board shows: the level of each slot whose cow is on screen, 0 elsewhere. */
const shown = () => items().map((n) => (n.active ? n.getComponent(UIItem_cat)!.lvl : 0));

/**
 * Both are replaced by each openHall, so helpers and table rows must read them when they run and
 * not keep an earlier scene's copy.
 */
let clock: ReturnType<typeof freshEngine>['clock'];
let hall: UIHallScene;
/**
 * The poster set in beforeAll keeps pushing into this one array, so tests empty it through its
 * length and never replace it.
 */
const posted: Record<string, unknown>[] = [];

async function openHall(room: Room, over: Partial<HallData> = {}) {
  ({ hall, clock } = await openHallScene(room, over));
  return hall;
}

/**
 * Moves touch 1 in four equal steps of 16 ms: from x 100 to x 180 it passes 120, 140, 160 and 180.
 * The start point is read once, before the touch, because the node may follow the finger. With
 * lift false the touch stays down, and the caller has to end it or interrupt it.
 */
function drag(from: Node, to: { x: number; y: number }, lift = true) {
  const a = world(from);
  input.touchStart(1, a.x, a.y);
  clock.step(16);
  for (let i = 1; i <= 4; i++) {
    input.touchMove(1, a.x + ((to.x - a.x) * i) / 4, a.y + ((to.y - a.y) * i) / 4);
    clock.step(16);
  }
  if (lift) {
    input.touchEnd(1, to.x, to.y);
    clock.step(16);
  }
}

beforeAll(() => {
  initGame();
  setHostPoster((m) => posted.push(m));
});
// Faults and canned answers are set per test and would leak into the next one. The list of sent
// requests is not emptied here: openHallScene does that before the scene opens, so tests that
// count requests empty it again just before they act.
beforeEach(() => {
  posted.length = 0;
  fakeHttp.answers.clear();
  fakeHttp.failures.clear();
});

describe('a board action that brings no answer', () => {
  // Slots 1 and 2 hold a matching pair and the other ten are empty, so one board serves a merge
  // (slot 1 onto 2), a move (slot 1 onto 4) and a buy.
  const start = [5, 5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  it.each([
    ['a merge', 'hallctrl/hall/hecheng', 'TIMEOUT', '连接网关超时', () => drag(items()[0], world(items()[1]))],
    ['a move', 'hallctrl/hall/movecat', 'ERROR', '连接网关发生错误', () => drag(items()[0], world(items()[3]))],
    ['a buy', 'hallctrl/hall/buycat', 'ERROR', '连接网关发生错误', () => click(hall.ui.btn_goumai)],
  ] as const)('%s: the board is the server\'s last one, no effect stays, the transport\'s tip shows, the player can try again', async (_name, path, failure, tip, act) => {
    await openHall(roomOf(start), { price: '1', curcanbuycat: 3 });
    fakeHttp.failures.set(path, failure);
    // Reloading the hall fails as well, so the board checked below can only come from the data the
    // client already held, not from a fresh answer.
    fakeHttp.failures.set('hallctrl/hall/loadhall', failure);
    fakeHttp.sent = [];
    act();
    // Longer than a merge effect, which ends within 1000 ms in the drag test further down, so
    // anything still on the board afterwards was left behind.
    clock.step(1500);
    await settle(clock);
    expect(text(hall.ui.lab_tip)).toBe(tip);
    expect(shown().slice(0, 4)).toEqual([5, 5, 0, 0]);
    // Slots 1 and 2 are taken again, which leaves 3 to 12 free; a slot wrongly kept as filled or
    // emptied by the failed action would show here.
    expect(GameDataCenter.player.canbuy_pos).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(hall.ui.layout_dongwu.children.some((c) => c.name === 'item_hecheng')).toBe(false);
    // Every cow has to sit exactly on its own slot; homeOf counts slots from 1, hence i + 1.
    expect(items().map((n) => [n.x, n.y])).toEqual(items().map((_, i) => [hall.board.homeOf(i + 1).x, hall.board.homeOf(i + 1).y]));
    // the hall data is asked for again: after a lost answer the server may have done it
    expect(fakeHttp.paths()).toContain('hallctrl/hall/loadhall');
    // once the network is back the same action goes out again
    fakeHttp.failures.clear();
    // Without this the path from the first, failed attempt would satisfy the check on its own.
    fakeHttp.sent = [];
    act();
    expect(fakeHttp.paths()).toContain(path);
  });

  it('a five-piece merge: its wheel comes to rest', async () => {
    // The first five slots hold the five levels this merge consumes; the celebration test below
    // shows the same five replaced by a single 1038.
    await openHall(roomOf([438, 638, 538, 238, 338, 2, 3, 4, 5, 6, 7, 8]));
    EventMng.emit('wudazhouhecheng', {});
    fakeHttp.failures.set('hallctrl/hall/finalhecheng', 'TIMEOUT');
    click(hall.ui.wdz_hechan_btn);
    expect(hall.ui.hechengzhuanpan.getComponent<{ animation: string }>('StateAnimation')!.animation).toBe('jingzhi');
    expect(hall.ui.layout_wudazhou.active).toBe(true);
  });
});

describe('rewards', () => {
  type Close = (r?: { isEnded: boolean }) => void;
  const page = globalThis as unknown as { showAD?: unknown; _adpid?: number; AD?: { load(id: number): void } };
  // Holds the callback handed to the fake showAD, so a test decides when the video closes. Null
  // means no video was asked for.
  let closeVideo: Close | null = null;
  beforeEach(() => {
    closeVideo = null;
    page._adpid = 1;
    page.AD = { load: () => {} };
    page.showAD = (_id: number, success: Close) => void (closeVideo = success);
  });

  // Leaves the hall with the offline popup open and its video still running. The reqrollquan
  // answer is set before the hall opens, so it is ready when the button is clicked.
  async function offlineVideoPlaying() {
    fakeHttp.answers.set('hallctrl/hall/reqrollquan', () => ({ errcode: 0, data: { quancount: 3, coin: '0' } }));
    await openHall(roomOf([1, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), { offlinebonus: '8000' });
    expect(hall.ui.layout_lixian.active).toBe(true);
    click(hall.ui.btn_adLixian);
    expect(closeVideo).not.toBeNull();
    clock.step(20);
  }

  it('back while the doubling video plays is the video\'s: the offline popup stays and nothing is claimed', async () => {
    await offlineVideoPlaying();
    expect(posted.at(-1)).toEqual({ type: 'panel', open: true });
    fakeHttp.sent = [];
    director.emit('closepanel');
    // Gives a wrongly started close or claim time to appear before the two checks that nothing
    // happened.
    clock.step(400);
    expect(hall.ui.layout_lixian.active).toBe(true);
    expect(fakeHttp.sent).toHaveLength(0);
    fakeHttp.answers.set('minectrl/mine/videoCallBack', () => ({ errcode: 0, data: { coin: '0', quancount: 2, user: GameDataCenter.player.user } }));
    closeVideo!({ isEnded: true });
    // Order counts: the video is reported first and the claim follows. The list was emptied before
    // the back event, so these are the only requests since then.
    expect(fakeHttp.paths()).toEqual(['minectrl/mine/videoCallBack', 'hallctrl/hall/lingquofflinebonus']);
  });

  it.each([
    ['the doubling video\'s report', 'minectrl/mine/videoCallBack'],
    ['the offline claim', 'hallctrl/hall/lingquofflinebonus'],
  ])('%s brings no answer: the earnings the server still holds are offered again from the hall data', async (_name, lost) => {
    await offlineVideoPlaying();
    fakeHttp.answers.set('minectrl/mine/videoCallBack', () => ({ errcode: 0, data: { coin: '0', quancount: 2, user: GameDataCenter.player.user } }));
    // In the first row this path also has an answer from the line above, and the timeout tip
    // expected below requires the failure to win. In the second row the report succeeds and only
    // the claim is lost.
    fakeHttp.failures.set(lost, 'TIMEOUT');
    fakeHttp.answers.set('hallctrl/hall/loadhall', () => ({ errcode: 0, errmsg: '', data: hallData(roomOf([1, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), { offlinebonus: '8000' }) }));
    closeVideo!({ isEnded: true });
    expect(text(hall.ui.lab_tip)).toBe('连接网关超时');
    expect(hall.ui.layout_lixian.active).toBe(true);
    expect(text(hall.ui.lab_lixian_coin)).toBe('8000');
  });

  it.each([
    ['brings no answer: the chest\'s award popup opens again', 'failure', true],
    ['is refused: the server says there is nothing to claim, nothing opens', 'refusal', false],
  ] as const)('a chest\'s report %s', async (_name, lost, again) => {
    await openHall(roomOf(Array(12).fill(1)));
    fakeHttp.answers.set('hallctrl/hall/reqrollquan', () => ({ errcode: 0, data: { quancount: 3, coin: '0' } }));
    if (lost === 'failure') fakeHttp.failures.set('minectrl/mine/videoCallBack', 'ERROR');
    else fakeHttp.answers.set('minectrl/mine/videoCallBack', () => ({ errcode: 20012, errmsg: '没有可以领取的奖励' }));
    hall.ui.layout_zhuanpan.active = true;
    hall.ui.layout_gxhuode.active = true;
    // Both fields say what the video is for and are set before the emit, because dispatch is
    // synchronous: closeVideo must already be filled when emit returns.
    GameDataCenter.player.ad_type = '5倍奖励';
    hall.adtype = 'coin';
    EventMng.emit('seeAD', {});
    closeVideo!({ isEnded: true });
    expect(hall.ui.layout_zhuanpan.active, lost).toBe(again);
    // activeInHierarchy also needs every ancestor to be active, so this asks whether the popup can
    // really be seen, not just whether its own flag is set.
    expect(hall.ui.layout_gxhuode.activeInHierarchy, lost).toBe(again);
  });

  it('every answer with the user record restarts the ticker from its balance (a storage extension here)', async () => {
    await openHall(roomOf(Array(12).fill(1)), { user: { coin: '5000000', curcat: 1 } as HallData['user'] });
    clock.step(3000);
    // Proves the ticker has moved off its opening value, so the 1000 seen below is a real restart.
    expect(text(hall.ui.lab_shouyi)).not.toBe('5000K');
    // The comma expression stores the new user record first and then yields the answer as payload,
    // so handlers already find coin 1000 and persec 12 in the player model.
    EventMng.emit('hallctrl_hall_storeext', (GameDataCenter.player.initData({ coin: '1000', curcat: 1, maxlvl: 1, persec: '12' }), { errcode: 0, data: { store: { count: 0 }, cap: 20 } }));
    expect(text(hall.ui.lab_shouyi)).toBe('1000');
    clock.step(1000);
    // One second at 12 per second: 1000 + 12 = 1012.
    expect(text(hall.ui.lab_shouyi)).toBe('1012');
  });
});

describe('badges', () => {
  it('special cows carry their short name, and the badge grows to hold it; ordinary cows keep their number', async () => {
    await openHall(roomOf([1038, 238, 37, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
    const badge = (n: number) => item(n).ui.icon_lvlbg1;
    expect(text(item(1).ui.lab_lvl1)).toBe('超级牛');
    expect(text(item(2).ui.lab_lvl1)).toBe('金牛');
    expect(text(item(3).ui.lab_lvl1)).toBe('37');
    for (const n of [1, 2, 3]) expect(badge(n).width, `slot ${n}`).toBeGreaterThanOrEqual(item(n).ui.lab_lvl1.width + 16);
    // The two digits of 37 leave the badge at its normal width; only longer text may widen it.
    expect(badge(3).width).toBe(52);
  });
});

describe('the drag and what covers the board', () => {
  it.each([
    ['back', 'closepanel'],
    ['an interstitial about to show', 'interrupt'],
  ])('a drag tells the home page the hall is busy (no interstitial then); %s ends it with the cow at home, nothing sent', async (_name, event) => {
    await openHall(roomOf([5, 5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
    clock.step(20);
    // Drops whatever opening the hall posted, so the exact lists below hold the drag's own
    // messages.
    posted.length = 0;
    const home = { x: items()[0].x, y: items()[0].y };
    drag(items()[0], world(items()[3]), false);
    expect(posted).toEqual([{ type: 'panel', open: true }]);
    fakeHttp.sent = [];
    director.emit(event);
    // Checked without stepping the clock: the cow has to be home as soon as the event returns, not
    // after an animation.
    expect({ x: items()[0].x, y: items()[0].y }).toEqual(home);
    // the rest of that touch moves nothing and drops nothing
    input.touchMove(1, world(items()[1]).x, world(items()[1]).y);
    input.touchEnd(1, world(items()[1]).x, world(items()[1]).y);
    clock.step(20);
    expect({ x: items()[0].x, y: items()[0].y }).toEqual(home);
    expect(fakeHttp.sent).toHaveLength(0);
    // One open and one close for the whole touch; lifting the finger after the interruption must
    // not post a second close.
    expect(posted).toEqual([{ type: 'panel', open: true }, { type: 'panel', open: false }]);
    // the next drag works as ever
    drag(items()[0], world(items()[1]));
    expect(fakeHttp.paths()).toEqual(['hallctrl/hall/hecheng']);
  });

  it('a cow whose merge effect is ending takes a drag at once', async () => {
    await openHall(roomOf([5, 5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
    drag(items()[0], world(items()[1]));
    let touched: Node | null = null;
    // Starts a second touch from inside the event's dispatch, the earliest moment a player could
    // grab the merged cow. touchStart returns the node it hit.
    const onEnd = () => (touched = input.touchStart(2, world(items()[1]).x, world(items()[1]).y));
    EventMng.on('jiahecheng', onEnd);
    clock.step(1000);
    // The bus is shared by the whole page, so a handler left on it would fire in later tests.
    EventMng.off('jiahecheng', onEnd);
    expect(touched).toBe(items()[1]);
    input.touchCancel(2);
  });
});

describe('celebrations', () => {
  it('the five-piece merge into the super cow opens the big popup', async () => {
    await openHall(roomOf([438, 638, 538, 238, 338, 2, 3, 4, 5, 6, 7, 8]));
    // The answer is put straight on the bus, with no request behind it. Its room turns the five
    // merged slots into 1038 and four empties and leaves slots 6 to 12 unchanged.
    EventMng.emit('hallctrl_hall_finalhecheng', { errcode: 0, errmsg: '', data: { newcat: 1038, newcatname: '超级牛', user: GameDataCenter.player.user, room: roomOf([1038, 0, 0, 0, 0, 2, 3, 4, 5, 6, 7, 8]) } });
    await settle(clock);
    expect(hall.ui.layout_shengji.active).toBe(true);
    expect(text(hall.ui.label_title_layout_shengji)).toBe('获得神牛');
    expect(text(hall.ui.lab_nameCat)).toBe('超级牛');
    expect(hall.ui.box_shenniu.active).toBe(true);
  });

  it('a red envelope stacked on a level-up shows one ribbon; alone it has its own', async () => {
    await openHall(roomOf([5, 5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
    EventMng.emit('hallctrl_hall_hecheng', { errcode: 0, data: { hongbao: 0.3, isnewmaxlvl: 1, newcat: 6, newcatname: '新牛' } });
    await settle(clock);
    expect(hall.ui.layout_shengji.active).toBe(true);
    expect(hall.ui.title_layout_shengji.activeInHierarchy).toBe(true);
    expect(hall.ui.title_layout_hongbao.activeInHierarchy).toBe(false);
    // Both popups are put away by hand so that the second answer, which has no new top level,
    // shows the envelope with nothing beneath it.
    hall.ui.layout_hongbao.active = false;
    hall.ui.layout_shengji.active = false;
    EventMng.emit('hallctrl_hall_hecheng', { errcode: 0, data: { hongbao: 0.3, isnewmaxlvl: 0, newcat: 6, newcatname: '' } });
    expect(hall.ui.title_layout_hongbao.activeInHierarchy).toBe(true);
  });
});
