/*
 * Tests the board's drop rules at two levels. Tables check the pure functions that turn a
 * coordinate into a column and a pair of levels into an outcome. The drag tests then open the hall
 * with chosen levels, send real touches through the engine's input, and look at the captured
 * requests, the node states and the bus. The helpers share one clock, which each call of the board
 * builder replaces, so the board must be built before a drag.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { input, type Label, type Node } from '@xiaoju/engine';
import { EventMng } from '../../../manager/EventMng';
import { GameDataCenter } from '../../../data/GameDataCenter';
import { fakeHttp, freshEngine, hallData, initGame, openScene, roomOf, settle } from '../../testing/harness';
import { dropOutcome, lineOf, UIItem_cat } from './UIItem_cat';

beforeAll(initGame);

describe('drop look-up', () => {
  // Index 0 is only a filler, since lineOf starts at 1 and returns 0 for "off the board". With
  // spacing 172 the reach is 68.8: -189.2 still belongs to column 1, -188.7 to none, and 0 lies 86
  // from both middle lines.
  const lines = [10000, -258, -86, 86, 258];
  it.each([
    [-258, 1],
    [-258 + 0.4 * 172, 1],
    [-258 + 0.4 * 172 + 0.5, 0],
    [0, 0],
    [258 - 68.8, 4],
    [400, 0],
  ])('x %d is column %d', (x, col) => expect(lineOf(x, lines, 172)).toBe(col));

  // Special cows end in 38 and are judged by range before equality: 838 on 938 merges although the
  // levels differ, while 838 on 738 shares no range and falls through to a move. Equal ordinary
  // levels merge below 37, and 37 itself gives the random merge.
  it.each([
    [238, 438, 'wudazhou'],
    [838, 938, 'merge'],
    [838, 738, 'move'],
    [738, 738, 'return'],
    [138, 238, 'return'],
    [1038, 1038, 'return'],
    [37, 37, 'suiji'],
    [12, 12, 'merge'],
    [5, 0, 'move'],
    [5, 6, 'move'],
  ])('%i dropped on %i: %s', (own, target, outcome) => expect(dropOutcome(own, target)).toBe(outcome));
});

describe('dragging a cow on the board', () => {
  let clock: ReturnType<typeof freshEngine>['clock'];

  // Takes one level per slot, 0 for an empty one. The player's data must be filled before the
  // scene opens, and the requests made while opening are discarded so that tests see only those of
  // the drag.
  async function board(levels: number[]) {
    ({ clock } = freshEngine());
    const data = hallData(roomOf(levels));
    GameDataCenter.account.otherinfo = data;
    GameDataCenter.player.initData(data.user);
    GameDataCenter.player.setRoomData(data.room);
    await openScene(clock, 'HallScene');
    await settle(clock);
    fakeHttp.sent = [];
    return GameDataCenter.player.cat_array as Node[];
  }

  // Moves in four equal steps to a world position. The cow follows the deltas of the moves and its
  // slot is found from its own position, so a start and an end alone would not carry it anywhere.
  function drag(from: Node, to: { x: number; y: number }) {
    const a = from.convertToWorldSpaceAR({ x: 0, y: 0 });
    input.touchStart(1, a.x, a.y);
    clock.step(16);
    for (let i = 1; i <= 4; i++) {
      input.touchMove(1, a.x + ((to.x - a.x) * i) / 4, a.y + ((to.y - a.y) * i) / 4);
      clock.step(16);
    }
    input.touchEnd(1, to.x, to.y);
    clock.step(16);
  }
  const world = (n: Node) => n.convertToWorldSpaceAR({ x: 0, y: 0 });

  it('two cows of one level merge: both hide, the effect plays, then the next level stands in the target slot', async () => {
    const items = await board([5, 5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    drag(items[0], world(items[1]));
    const merge = fakeHttp.sent.find((r) => r.path === 'hallctrl/hall/hecheng')!;
    // Slots are counted from 1 in requests, so items[0] is sent as 1 and items[1] as 2.
    expect(merge.query.get('posfrom')).toBe('1');
    expect(merge.query.get('posto')).toBe('2');
    expect(items[0].active).toBe(false);
    expect(items[1].active).toBe(false);
    const layer = items[0].parent!;
    expect(layer.children.some((c) => c.name === 'item_hecheng')).toBe(true);
    // Runs the merge effect to its end, which puts level 6 into the target; settling then lets the
    // pending picture load finish, and that is what removes the effect.
    clock.step(1000);
    await settle(clock);
    const target = items[1].getComponent(UIItem_cat)!;
    expect(target.lvl).toBe(6);
    expect(items[1].active).toBe(true);
    expect(target.ui.lab_lvl1.getComponent<Label>('Label')!.string).toBe('6');
    expect(layer.children.some((c) => c.name === 'item_hecheng')).toBe(false);
  });

  it('a cow dropped on an empty slot asks to move; on its own slot it returns without a request', async () => {
    const items = await board([5, 5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // Array index 2 is slot 3, an empty one, so the outcome is a move.
    drag(items[0], world(GameDataCenter.player.cat_array[2] as Node));
    const move = fakeHttp.sent.find((r) => r.path === 'hallctrl/hall/movecat')!;
    expect([move.query.get('posf'), move.query.get('post')]).toEqual(['1', '3']);
    fakeHttp.sent = [];
    const home = { x: items[1].x, y: items[1].y };
    // A short drag that ends near its start must put the cow back exactly on its home position.
    drag(items[1], { x: world(items[1]).x + 20, y: world(items[1]).y - 20 });
    expect(fakeHttp.sent).toHaveLength(0);
    expect({ x: items[1].x, y: items[1].y }).toEqual(home);
  });

  it('the cows draw above the hall (a dragged cow over the bottom row and top bar), below the panels and the tip strip', async () => {
    const items = await board([5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The cows' parent is compared with its siblings, because drawing order between layers is
    // settled there and not by a single cow's depth.
    const canvas = items[0].parent!.parent!;
    const order = canvas.sortedChildren.map((c) => c.name);
    const at = (name: string) => order.indexOf(name);
    for (const below of ['layout_game', 'layout_top', 'layout_left', 'layout_shouyi']) expect(at('layout_dongwu'), below).toBeGreaterThan(at(below));
    for (const above of ['layout_shop', 'layout_maoshe', 'layout_shengji', 'layout_tip']) expect(at('layout_dongwu'), above).toBeLessThan(at(above));
  });

  it('a cow dropped off the board returns home and tells the hall where it was dropped', async () => {
    const items = await board([5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    const drops: { pos: number; lvl: number; position: { x: number; y: number } }[] = [];
    const onDrop = (d: (typeof drops)[number]) => drops.push(d);
    EventMng.on('moveEnd', onDrop);
    const home = { x: items[0].x, y: items[0].y };
    const canvas = items[0].parent!.parent!;
    const shop = canvas.getChildByPath('layout_game/layout_btn_di/btn_shangdian')!;
    // The shop button lies outside the rows of slots, so no row is found and the drop is reported
    // on the bus instead of being sent.
    drag(items[0], world(shop));
    // The handler is removed by the same reference before the checks, so a failed expectation
    // cannot leave it on the shared bus.
    EventMng.off('moveEnd', onDrop);
    expect({ x: items[0].x, y: items[0].y }).toEqual(home);
    expect(drops).toHaveLength(1);
    expect(drops[0].pos).toBe(1);
    expect(drops[0].lvl).toBe(5);
    // The reported position is where the touch ended, not the home to which the cow has already
    // returned.
    expect(drops[0].position.y).toBeCloseTo(world(shop).y);
  });
});
