/*
 * Opens the random-merge panel with the suijihecheng event and follows its light by stepping the
 * clock in milliseconds. The lit cells are read from the nodes, and an answer or refusal then
 * shows how the panel stops the sweep, marks the result and closes or becomes usable again.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventMng } from '../../../manager/EventMng';
import { fakeHttp, initGame, roomOf, settle } from '../../testing/harness';
import type { UIHallScene } from '../scene/UIHallScene';
import { UIHelp } from '../UIHelp';
import { click, ok, openHall, refused, text, type Clock } from './panelTesting';

let hall: UIHallScene;
let clock: Clock;

/**
 * Begins with two level-37 cows, the pair that openSuiji names as slots 1 and 2.
 */
const board = roomOf([37, 37, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
/**
 * The numbers of all cells whose shine is active, so a one-element result also proves that the
 * other eleven are dark.
 */
const lit = () => Array.from({ length: 12 }, (_, i) => i + 1).filter((k) => hall.ui.sjhcmb_bg.getChildByName('suiji_' + k)!.getChildByName(`suiji_${k}_shine`)!.active);
const mergeAnswer = (newcat: number) => ok({ user: { coin: '1', curcat: 5, maxlvl: 37, persec: '1' }, room: board, hongbao: 0, isnewmaxlvl: 0, newcat, newcatname: '', ttl: 0 });

async function openSuiji() {
  EventMng.emit('suijihecheng', { posfrom: 1, posto: 2 });
  await settle(clock);
}

beforeAll(() => initGame());
beforeEach(async () => {
  ({ hall, clock } = await openHall(board));
});

describe('random merge', () => {
  it('start sends the two slots, disables itself and runs the light over the cells one by one', async () => {
    await openSuiji();
    expect(hall.ui.layout_suiji.active).toBe(true);
    expect(lit()).toEqual([]);
    click(hall.ui.btn_beginsj);
    const sent = fakeHttp.sent.find((r) => r.path === 'hallctrl/hall/hecheng')!;
    expect([sent.query.get('posfrom'), sent.query.get('posto')]).toEqual(['1', '2']);
    expect(UIHelp.IsBtnGray(hall.ui.btn_beginsj)).toBe(true);
    // Cell k lights at 0.1 × k s, so at 350 ms cell 3 is on and cell 4 is due at 400.
    clock.step(350);
    expect(lit()).toEqual([3]);
    clock.step(900);
    // At 1250 ms the first sweep has ended on cell 12, which stays lit until the second sweep
    // reaches cell 1 at 1400. At 1750 ms that sweep, begun at 1300, is on cell 4.
    expect(lit()).toEqual([12]);
    clock.step(500);
    expect(lit()).toEqual([4]);
  });

  // 238 stands in cells 5 and 11 and 338 in cells 3 and 12; the lookup takes the first. Level 0
  // has no cell, so nothing lights and no cow is announced.
  it.each([
    [238, [5]],
    [338, [3]],
    [1038, [10]],
    [0, []],
  ])('a result of level %i lights %j for a moment, then the panel closes and the new cow is announced', async (newcat, cells) => {
    await openSuiji();
    click(hall.ui.btn_beginsj);
    // Puts the answer in the middle of a sweep, whose remaining steps must be cancelled or they
    // would move the light off the result.
    clock.step(250);
    EventMng.emit('hallctrl_hall_hecheng', mergeAnswer(newcat));
    expect(lit()).toEqual(cells);
    // One second is inside the 1.5 s for which the result is held; the next step passes it.
    clock.step(1000);
    expect(lit()).toEqual(cells);
    expect(hall.ui.layout_suiji.active).toBe(true);
    clock.step(1000);
    await settle(clock);
    expect(hall.ui.layout_suiji.active).toBe(false);
    expect(hall.ui.layout_shengji.active).toBe(newcat > 0);
    if (newcat) {
      // announced as a special cow, with what it is good for
      expect(hall.ui.lab_dengjiCat.active).toBe(false);
      expect(hall.ui.box_shenniu.active).toBe(true);
      expect(text(hall.ui.lab_shenniu)).not.toBe('');
    }
  });

  it('a refused merge stops the light and gives the button back; reopening starts dark and enabled', async () => {
    await openSuiji();
    fakeHttp.answers.set('hallctrl/hall/hecheng', () => refused(20005, '不能合成'));
    click(hall.ui.btn_beginsj);
    // Longer than all six sweeps, the last of which would end at 6.5 + 1.2 = 7.7 s. A sweep left
    // running would have finished with cell 12 lit.
    clock.step(9000);
    expect(hall.ui.layout_suiji.active).toBe(true);
    expect(lit()).toEqual([]);
    expect(UIHelp.IsBtnGray(hall.ui.btn_beginsj)).toBe(false);
    click(hall.ui.btn_close_suiji);
    clock.step(400);
    expect(hall.ui.layout_suiji.active).toBe(false);
    await openSuiji();
    expect(lit()).toEqual([]);
    expect(UIHelp.IsBtnGray(hall.ui.btn_beginsj)).toBe(false);
  });
});
