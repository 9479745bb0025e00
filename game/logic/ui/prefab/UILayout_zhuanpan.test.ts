/*
 * Plays the spin wheel from the hall with canned answers: openWheel supplies draws, award settings
 * and video quota, and spin answers one draw and steps the clock past the turn and the pause. The
 * tests then follow the award into its popup and on to the claim, which pays coins at once or
 * plays a video for a chest. Buttons, labels and sent requests are read through the hall, while
 * the wheel's own counters come from the component that openWheel looks up.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RollData } from '../../../protocol';
import { GameDataCenter } from '../../../data/GameDataCenter';
import { fakeHttp, initGame, settle } from '../../testing/harness';
import type { UIHallScene } from '../scene/UIHallScene';
import { UIHelp } from '../UIHelp';
import { click, ok, openHall, refused, text, type Clock } from './panelTesting';
import { UILayout_zhuanpan } from './UILayout_zhuanpan';

let hall: UIHallScene;
let clock: Clock;
let wheel: UILayout_zhuanpan;

const user = { coin: '5000', curcat: 5, maxlvl: 12, persec: '78' };
/**
 * count is the number of draws left after this one. Sectors 4 and 8 are the chests and carry a
 * chest value of 9000; for other sectors it is 0.
 */
const roll = (tp: number, count: number, coin = '1500'): RollData => ({ user, count, tp, coin, chest: tp === 4 || tp === 8 ? '9000' : '0' });
const state = () => hall.ui.zhuanpan.getComponent<{ animation: string }>('StateAnimation')!.animation;
const gray = (name: 'btn_choujiang' | 'btnclose_zhuanpan') => UIHelp.IsBtnGray(hall.ui[name]);

/**
 * draws and quota are separate limits: the first is how often the wheel may turn, the second how
 * many videos may still be watched.
 */
async function openWheel(draws: number, quota = 3) {
  fakeHttp.answers.set('hallctrl/hall/loadroulette', () => ok({ count: draws }));
  fakeHttp.answers.set('hallctrl/hall/getroulettesetting', () => ok({ awards: [{ tp: 1, kind: 'coin', seconds: 60, multiple: 0, odds: 30 }] }));
  fakeHttp.answers.set('hallctrl/hall/reqrollquan', () => ok({ quancount: quota, coin: '100' }));
  click(hall.ui.btn_zhuanpan);
  await settle(clock);
  // Looked up after the panel has settled, and again at each opening, so the tests hold the
  // component of the current hall.
  wheel = hall.ui.layout_zhuanpan.getComponent(UILayout_zhuanpan)!;
}

/** A draw answered with `answer`, then the 2 s turn and the 0.5 s pause. */
async function spin(answer: RollData) {
  fakeHttp.answers.set('hallctrl/hall/roll', () => ok(answer));
  click(hall.ui.btn_choujiang);
  // 2600 ms covers the 2 s turn plus the 0.5 s pause with a little to spare; settle then lets
  // pending work finish.
  clock.step(2600);
  await settle(clock);
}

beforeAll(() => initGame());
beforeEach(async () => {
  ({ hall, clock } = await openHall());
});

describe('spin wheel', () => {
  it('opens with the draws left, the voucher count and the award popup hidden', async () => {
    await openWheel(3);
    expect(hall.ui.layout_zhuanpan.active).toBe(true);
    expect(text(hall.ui.num_zhuanpan)).toBe('X3');
    expect(hall.ui.layout_gxhuode.active).toBe(false);
    expect(hall.ui.red_point.active).toBe(true);
    expect(state()).toBe('zhuan1');
    expect(wheel.zhuanPanCount).toBe(3);
    // The stubbed settings hold a single award, hence a length of 1 and not the number of sectors.
    expect(wheel.zhuanpan_info).toHaveLength(1);
  });

  // The turn is six full rounds, 2160 degrees, less 45 for each sector after the first: sector 4
  // gives 2160 - 3 × 45 = 2025. The wheel turns towards negative angles, so it rests at -2025,
  // which equals 135 in the range 0 to 360.
  it.each([
    [1, 2160, 0, '金币+1500', 'award_shaoliang', false],
    [3, 2070, 90, '金币+1500', 'award_daliang', false],
    [4, 2025, 135, '5倍宝箱', 'award_wubei', true],
    [5, 1980, 180, '金币+1500', 'award_hailiang', false],
    [8, 1845, 315, '10倍宝箱', 'award_shibei', true],
  ])('sector %i: turns %i degrees, rests at %i, shows %s', async (tp, degrees, rest, shown, picture, chest) => {
    await openWheel(3);
    fakeHttp.answers.set('hallctrl/hall/roll', () => ok(roll(tp, 2)));
    // Drops the requests made while opening, so that the next check sees the draw alone.
    fakeHttp.sent = [];
    click(hall.ui.btn_choujiang);
    expect(fakeHttp.paths()).toEqual(['hallctrl/hall/roll']);
    // Draw and close are both blocked while the wheel turns, so it can be neither spun again nor
    // shut before the award is shown.
    expect(gray('btn_choujiang') && gray('btnclose_zhuanpan')).toBe(true);
    expect(wheel._totalRotate).toBe(degrees);
    // Halfway through the turn the award must not be given away yet.
    clock.step(1000);
    expect(hall.ui.layout_gxhuode.active).toBe(false);
    clock.step(1600);
    await settle(clock);
    // The remainder keeps the sign of a negative angle in JavaScript: -2070 % 360 is -270, and
    // adding 360 before the second remainder gives 90.
    expect(((hall.ui.icon_jiangpin.angle % 360) + 360) % 360).toBeCloseTo(rest, 5);
    expect(text(hall.ui.lab_gxhd_coin)).toBe(shown);
    expect(hall.ui.icon_gxhd.getComponent<{ spriteFrame: { name?: string; path?: string } | null }>('Sprite')!.spriteFrame).toBeTruthy();
    // Searches the serialized frame for the picture's name, so the check does not depend on which
    // of its fields holds it.
    expect(String(JSON.stringify(hall.ui.icon_gxhd.getComponent<{ frame: unknown }>('Sprite')!.frame ?? ''))).toContain(picture);
    expect(hall.ui.icon_seeAD.active).toBe(chest);
    expect(hall.ui.icon_lingqu.active).toBe(!chest);
    // The name kept here is the one later reported as reward_name when the chest's video has been
    // watched; a coin award leaves it empty.
    expect(GameDataCenter.player.ad_type).toBe(chest ? (tp === 4 ? '5倍奖励' : '10倍奖励') : '');
    // a chest says what its video pays; a coin award has nothing more to say
    expect(hall.ui.lab_gxhd_chest.active).toBe(chest);
    if (chest) expect(hall.ui.lab_gxhd_chest.getComponent<{ string: string }>('Label')!.string).toBe('宝箱内有9000金币，看完视频即得');
    // the end of the spin asks for the video quota, whose answer opens the award popup
    expect(fakeHttp.paths()).toContain('hallctrl/hall/reqrollquan');
    expect(hall.ui.layout_gxhuode.active).toBe(true);
    expect(text(hall.ui.lab_beishu_shipin_sum)).toBe('晚上12点重置视频次数(剩余3次)');
    expect(gray('btn_choujiang') || gray('btnclose_zhuanpan')).toBe(false);
  });

  it('the last draw sets the wheel button at rest and a further draw only tips', async () => {
    await openWheel(1);
    // The answer's count of 0 is what empties the wheel: label, red point and button animation all
    // follow it.
    await spin(roll(2, 0));
    expect(text(hall.ui.num_zhuanpan)).toBe('X0');
    expect(state()).toBe('tingzhizhuandong');
    expect(hall.ui.red_point.active).toBe(false);
    fakeHttp.sent = [];
    click(hall.ui.btn_choujiang);
    // With no draws left the tap must stop before the request, and the button must not stay gray,
    // since no answer would come to release it.
    expect(fakeHttp.sent).toHaveLength(0);
    expect(text(hall.ui.lab_tip)).toBe('抽奖次数不足');
    expect(gray('btn_choujiang')).toBe(false);
  });

  it('claiming a coin award tips and closes the popup; with no videos left it only tips', async () => {
    // Draws but no videos: the wheel still turns, yet the award cannot be claimed.
    await openWheel(3, 0);
    await spin(roll(1, 2, '2500000'));
    expect(text(hall.ui.lab_gxhd_coin)).toBe('金币+2500.0K');
    click(hall.ui.btn_gxhd_sure);
    expect(text(hall.ui.lab_tip)).toBe('视频次数已看完，无法观看');
    expect(hall.ui.layout_gxhuode.active).toBe(true);
    // Raises the quota directly in the hall, so the popup that is still open can be claimed
    // without another spin.
    hall.videoCount = 2;
    // A coin total unlike any in the answers shows that claiming redraws the hall's label from the
    // player data.
    GameDataCenter.player.initData({ ...user, coin: '777' });
    click(hall.ui.btn_gxhd_sure);
    expect(text(hall.ui.lab_tip)).toBe('领取成功');
    expect(hall.ui.layout_gxhuode.active).toBe(false);
    expect(text(hall.ui.lab_shouyi)).toBe('777');
  });

  it('claiming a chest plays a video for it and the reward closes the wheel', async () => {
    await openWheel(3, 4);
    await spin(roll(8, 2));
    let close: ((r?: { isEnded: boolean }) => void) | null = null;
    const page = globalThis as unknown as { showAD?: unknown; _adpid?: number; AD?: { load(): void } };
    // Stands in for the page's ad function and keeps its callback, so the test decides when the
    // video ends.
    page.showAD = (_id: number, done: typeof close) => void (close = done);
    page.AD = { load: () => {} };
    fakeHttp.answers.set('minectrl/mine/videoCallBack', () => ok({ user, coin: '9000', quancount: 3 }));
    fakeHttp.sent = [];
    click(hall.ui.btn_gxhd_sure);
    // Up to this point just the quota has been requested; the reward is not reported before the
    // video has closed.
    expect(fakeHttp.paths()).toEqual(['hallctrl/hall/reqrollquan']);
    expect(close).not.toBeNull();
    // Reports a video watched to its end, which leads to the videoCallBack request checked next.
    close!({ isEnded: true });
    const report = fakeHttp.sent.find((r) => r.path === 'minectrl/mine/videoCallBack')!;
    expect(report.query.get('reward_name')).toBe('10倍奖励');
    expect(text(hall.ui.lab_tip)).toBe('恭喜获得10倍宝箱');
    expect(hall.ui.layout_zhuanpan.active).toBe(false);
  });

  it('a refused roll gives the draw and close buttons back; opening again starts at rest', async () => {
    await openWheel(3);
    fakeHttp.answers.set('hallctrl/hall/roll', () => refused(20012, '今日抽奖次数已用完'));
    click(hall.ui.btn_choujiang);
    expect(text(hall.ui.lab_tip)).toBe('今日抽奖次数已用完');
    expect(gray('btn_choujiang') || gray('btnclose_zhuanpan')).toBe(false);
    // A full spin after the refusal proves that drawing works again, and leaves the award popup
    // open for the next step.
    await spin(roll(3, 2));
    // Hides the panel by its node, without claiming or using the close button, so the popup has to
    // be put away on the next opening.
    hall.ui.layout_zhuanpan.active = false;
    await openWheel(2);
    expect(hall.ui.layout_gxhuode.active).toBe(false);
    // X2 comes from the new loadroulette answer, showing that the count is loaded again on
    // opening.
    expect(text(hall.ui.num_zhuanpan)).toBe('X2');
  });
});
