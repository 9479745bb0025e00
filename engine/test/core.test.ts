/*
 * Drives the engine core through its public entry point: component hooks and the node tree,
 * timers, tweens and actions, event dispatch, touch input and coordinate conversion. Each test
 * gets a new environment, hangs nodes under its scene, moves time forward by stepping its clock
 * and injects touches through its input object. Results are read back from logs that hooks and
 * handlers push to, so the order of calls is checked as well as their number. Until a node is
 * attached to the scene its hooks do not run and its actions do not advance, which is why
 * attaching comes before stepping in nearly every case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  Component, EventTarget, MAX_ZINDEX, MIN_ZINDEX, Node, Scene, director, easing, registerComponent,
  setupTestEngine, tween, rotateTo, moveBy, sequence, callFunc, delayTime, Vec2, type EventTouch,
} from '../src';

let env: ReturnType<typeof setupTestEngine>;
// A new environment per test also means a clock that starts again at 0; the schedule test relies
// on this when it compares absolute times such as 1000, 2000 and 3000.
beforeEach(() => { env = setupTestEngine(); });

/**
 * Shared by all tests here and not reset between them. That does no harm because pings are counted
 * per Probe instance, not on the bus.
 */
const bus = new EventTarget();

/**
 * Writes down the order in which its hooks run. It joins the bus on enable and leaves on disable,
 * passing the same function and target both times so that the removal matches the registration.
 */
class Probe extends Component {
  log: string[] = [];
  override onLoad() { this.log.push('load'); }
  override onEnable() { this.log.push('enable'); bus.on('ping', this.onPing, this); }
  override onDisable() { this.log.push('disable'); bus.off('ping', this.onPing, this); }
  override start() { this.log.push('start'); }
  /**
   * Consecutive updates collapse into one entry, so the expected log does not depend on how many
   * frames a step runs.
   */
  override update() { if (this.log[this.log.length - 1] !== 'update') this.log.push('update'); }
  override onDestroy() { this.log.push('destroy'); }
  pings = 0;
  onPing() { this.pings++; }
}
registerComponent('Probe', Probe);

describe('life cycle', () => {
  it('loads once, enables with activity, starts before the first update, destroys at the end of the frame', () => {
    const n = new Node('n');
    const p = n.addComponent(Probe)!;
    expect(p.log).toEqual([]); // not in a scene yet
    env.scene.addChild(n);
    expect(p.log).toEqual(['load', 'enable']);
    // start is held back until the frame after enabling, where it runs just before update;
    // attaching the node alone gave only load and enable.
    env.clock.step();
    expect(p.log).toEqual(['load', 'enable', 'start', 'update']);
    // Both switches take effect at once, with no frame between them. The slice below skips the
    // four entries already checked, and start does not appear a second time.
    n.active = false;
    n.active = true;
    expect(p.log.slice(4)).toEqual(['disable', 'enable']);
    // Destruction has two stages: the node turns invalid and its components are disabled at once,
    // while detaching from the parent and onDestroy wait for the next step.
    n.destroy();
    expect(n.isValid).toBe(false);
    expect(n.parent).toBe(env.scene); // removal waits for the frame's end
    expect(p.log[p.log.length - 1]).toBe('disable');
    env.clock.step();
    expect(n.parent).toBeNull();
    expect(p.log[p.log.length - 1]).toBe('destroy');
    expect(p.log.filter((x) => x === 'load')).toHaveLength(1);
  });

  it('show, hide, show leaves exactly one registration', () => {
    const n = new Node('panel');
    const p = n.addComponent(Probe)!;
    env.scene.addChild(n);
    // Hiding must drop the registration made on the first show. If it stayed, the ping after the
    // second show could be counted twice, and the one sent while hidden would still arrive.
    n.active = false;
    n.active = true;
    bus.emit('ping');
    expect(p.pings).toBe(1);
    n.active = false;
    bus.emit('ping');
    expect(p.pings).toBe(1);
  });

  it('a parent switch drives the children; onLoad of a subtree runs before its onEnable', () => {
    const order: string[] = [];
    class A extends Component {
      override onLoad() { order.push(`load ${this.node.name}`); }
      override onEnable() { order.push(`enable ${this.node.name}`); }
      override onDisable() { order.push(`disable ${this.node.name}`); }
    }
    const parent = new Node('p');
    const child = new Node('c');
    parent.addComponent(A);
    child.addComponent(A);
    parent.addChild(child);
    env.scene.addChild(parent);
    // The whole subtree is loaded, parent first, before anything in it is enabled, so an onEnable
    // may rely on the onLoad of nodes deeper down.
    expect(order).toEqual(['load p', 'load c', 'enable p', 'enable c']);
    order.length = 0;
    child.active = false;
    // The child is already off, so switching the parent off must not disable it a second time;
    // only the parent's entry is added.
    parent.active = false;
    child.active = true; // parent still off: nothing yet
    expect(order).toEqual(['disable c', 'disable p']);
    parent.active = true;
    expect(order).toEqual(['disable c', 'disable p', 'enable p', 'enable c']);
    expect(child.activeInHierarchy).toBe(true);
  });

  it('rejects cycles and double parents', () => {
    const a = new Node('a'), b = new Node('b'), c = new Node('c');
    a.addChild(b);
    expect(() => b.addChild(a)).toThrow(/cycle/);
    expect(() => c.addChild(b)).toThrow(/already has the parent/);
    // addChild refuses a node that has a parent, but assigning parent moves it: b leaves a's child
    // list in the same operation.
    b.parent = c; // moving explicitly is allowed
    expect(b.parent).toBe(c);
    expect(a.children).toHaveLength(0);
  });

  it('orders children by zIndex, the engine highest and lowest depth included', () => {
    const p = new Node('p');
    const [a, b, c] = ['a', 'b', 'c'].map((x) => new Node(x));
    p.addChild(a); p.addChild(b); p.addChild(c);
    // The depths run against the insertion order: a was added first yet gets the highest value, so
    // a sort that ignored zIndex would give a, b, c.
    a.zIndex = MAX_ZINDEX - 1;
    b.zIndex = MIN_ZINDEX;
    c.zIndex = MAX_ZINDEX - 3;
    expect(p.sortedChildren.map((n) => n.name)).toEqual(['b', 'c', 'a']);
    a.zIndex = MAX_ZINDEX + 100; // clamped
    expect(a.zIndex).toBe(MAX_ZINDEX);
  });

  it('keeps persistent root nodes across scene changes without re-running their hooks', () => {
    const keep = new Node('loadingLayer');
    const p = keep.addComponent(Probe)!;
    env.scene.addChild(keep);
    director.addPersistRootNode(keep);
    // The counterpart that is not registered as persistent: it shows that the old scene really is
    // torn down while the kept node passes through.
    const other = new Node('other');
    const q = other.addComponent(Probe)!;
    env.scene.addChild(other);
    const next = new Scene('Next');
    director.runScene(next);
    // The step lets the scene change and the pending destruction finish. The kept node's log may
    // hold only one enable, so moving it must not count as hiding and showing.
    env.clock.step();
    expect(keep.parent).toBe(next);
    expect(keep.activeInHierarchy).toBe(true);
    expect(p.log.filter((x) => x === 'enable')).toHaveLength(1);
    expect(q.log).toContain('destroy');
  });
});

describe('schedules', () => {
  it('fires on interval, repeat and delay; pauses while the component is disabled', () => {
    const n = new Node('n');
    const p = n.addComponent(Probe)!;
    env.scene.addChild(n);
    const ticks: number[] = [];
    p.schedule(() => ticks.push(Math.round(env.clock.now())), 1);
    let once = 0;
    p.scheduleOnce(() => once++, 0.5);
    let limited = 0;
    // The third argument counts repeats after the first run, so 2 gives three runs.
    p.schedule(() => limited++, 0.1, 2, 0); // 3 runs in all
    const delayed: number[] = [];
    // A delay takes the place of the first interval rather than adding to it: the runs come at 500
    // and 1500 ms, not at 1500 and 2500.
    p.schedule(() => delayed.push(Math.round(env.clock.now())), 1, 1, 0.5); // at 0.5 s, then 1 s later
    env.clock.step(3000);
    expect(delayed).toEqual([500, 1500]);
    expect(ticks).toEqual([1000, 2000, 3000]);
    expect(once).toBe(1);
    expect(limited).toBe(3);
    n.active = false;
    // Time spent disabled is not made up later: after five seconds off, one more second brings one
    // tick, not six.
    env.clock.step(5000);
    expect(ticks).toHaveLength(3);
    n.active = true;
    env.clock.step(1000);
    expect(ticks).toHaveLength(4);
    p.unscheduleAllCallbacks();
    env.clock.step(2000);
    expect(ticks).toHaveLength(4);
  });

  it('survives callbacks that add and remove timers while timers run', () => {
    const n = new Node('n');
    const p = n.addComponent(Probe)!;
    env.scene.addChild(n);
    const calls: string[] = [];
    const b = () => calls.push('b');
    // Changes the timer list while it is being walked. Naming c before its declaration works
    // because this body first runs during a step, when c has been initialised.
    const a = () => { calls.push('a'); p.unschedule(b); p.schedule(c, 0.1); };
    const c = () => calls.push('c');
    // Repeat 0 means a single run, so a is missing from the second step, in which c fires 100 ms
    // after it was added.
    p.schedule(a, 0.1, 0);
    p.schedule(b, 0.1);
    env.clock.step(100);
    expect(calls).toEqual(['a']); // b removed before its turn; c starts counting now
    env.clock.step(100);
    expect(calls).toEqual(['a', 'c']);
  });
});

describe('tweens and actions', () => {
  it('a back-out pop-in overshoots and ends at scale 1 after 0.3 s', () => {
    const n = new Node('bg');
    env.scene.addChild(n);
    n.scale = 0.01;
    tween(n).to(0.3, { scale: 1 }, { easing: 'backOut' }).start();
    let max = 0;
    // 17 frames of 16.67 ms make about 283 ms, just short of the 300 ms duration, so the scale has
    // passed 1 on the way but is not yet exactly 1. The next step crosses the end, where the value
    // must be exact and not merely close.
    for (let i = 0; i < 17; i++) { env.clock.step(1000 / 60); max = Math.max(max, n.scale); }
    expect(max).toBeGreaterThan(1);
    expect(n.scale).not.toBe(1);
    env.clock.step(1000 / 60 + 1);
    expect(n.scale).toBe(1);
    expect(easing.backIn(1)).toBe(1);
  });

  it('sequences carry time over exactly; rotate-to turns six whole turns; calls run once', () => {
    const n = new Node('disc');
    env.scene.addChild(n);
    const seen: number[] = [];
    // The target is 2160 - 315 = 1845 degrees and is not shortened to the nearest equivalent
    // angle. rotateTo counts the other way round from angle, hence -922.5 after one of the two
    // seconds and -1845 at the end.
    n.runAction(sequence(rotateTo(2, 2160 - 45 * 7), delayTime(0.5), callFunc(() => seen.push(n.angle))));
    env.clock.step(1000);
    expect(n.angle).toBeCloseTo(-(2160 - 315) / 2);
    // 2.6 s in total covers the 2 s turn and the 0.5 s delay, so the call has run and the finished
    // sequence is no longer counted.
    env.clock.step(1600);
    expect(seen).toEqual([-1845]);
    expect(n.getNumberOfRunningActions()).toBe(0);
  });

  it('stops with stopAllActions and pauses while the node is inactive', () => {
    const n = new Node('n');
    env.scene.addChild(n);
    tween(n).by(1, { x: 100 }).start();
    env.clock.step(500);
    n.active = false;
    // The second spent inactive adds nothing: x stays at 50 and the following 250 ms take it to
    // 75.
    env.clock.step(1000);
    expect(n.x).toBeCloseTo(50);
    n.active = true;
    env.clock.step(250);
    expect(n.x).toBeCloseTo(75);
    n.stopAllActions();
    env.clock.step(1000);
    expect(n.x).toBeCloseTo(75);
    // An action run on a node outside the scene waits until the node is shown.
    const later = new Node('later');
    later.runAction(moveBy(1, 100, 0));
    env.clock.step(500);
    expect(later.x).toBe(0);
    env.scene.addChild(later);
    env.clock.step(1000);
    expect(later.x).toBeCloseTo(100);
  });
});

describe('events', () => {
  it('a handler that adds and removes handlers during a dispatch', () => {
    const t = new EventTarget();
    const calls: string[] = [];
    const b = () => calls.push('b');
    const late = () => calls.push('late');
    // Dispatch must cope with its handler list changing under it: a removal counts at once, an
    // addition only from the next emit.
    const a = () => { calls.push('a'); t.off('x', b); t.on('x', late); };
    t.on('x', a);
    t.on('x', b);
    t.emit('x');
    expect(calls).toEqual(['a']); // b removed before its turn, late waits for the next dispatch
    t.emit('x');
    expect(calls).toEqual(['a', 'a', 'late']);
    const once = () => calls.push('once');
    t.once('y', once);
    t.emit('y'); t.emit('y');
    expect(calls.filter((c) => c === 'once')).toHaveLength(1);
  });

  it('touches go to the top-most node and bubble until stopped', () => {
    const parent = new Node('parent');
    parent.setContentSize(400, 400);
    // Both children sit at the parent's origin, so all three boxes overlap at (375, 667) and only
    // the drawing order decides which one is hit.
    parent.setPosition(375, 667);
    const low = new Node('low');
    low.setContentSize(100, 100);
    const high = new Node('high');
    high.setContentSize(100, 100);
    high.zIndex = 5;
    parent.addChild(high); // added first, drawn last because of its zIndex
    parent.addChild(low);
    env.scene.addChild(parent);
    const got: string[] = [];
    for (const n of [parent, low, high]) n.on(Node.EventType.TOUCH_END, (e: EventTouch) => got.push(`${n.name}@${(e.currentTarget as Node).name}`));
    env.input.tap(375, 667);
    expect(got).toEqual(['high@high', 'parent@parent']);
    got.length = 0;
    // Added after the logging handler on the same node, so high still logs; stopping the event
    // only keeps it from climbing to the parent.
    high.on(Node.EventType.TOUCH_END, (e: EventTouch) => e.stopPropagation());
    env.input.tap(375, 667);
    expect(got).toEqual(['high@high']);
    got.length = 0;
    high.active = false;
    env.input.tap(375, 667);
    expect(got).toEqual(['low@low', 'parent@parent']);
    got.length = 0;
    // 150 to the right lies outside the children, which reach 50 from the centre, but inside the
    // parent, which reaches 200.
    env.input.tap(375 + 150, 667); // only the parent is there
    expect(got).toEqual(['parent@parent']);
  });

  it('a touch lifted off its node is a cancel; moves report their delta', () => {
    const n = new Node('cow');
    n.setContentSize(100, 100);
    n.setPosition(100, 100);
    env.scene.addChild(n);
    const got: string[] = [];
    n.on(Node.EventType.TOUCH_MOVE, (e: EventTouch) => got.push(`move ${e.getDelta().x},${e.getDelta().y}`));
    n.on(Node.EventType.TOUCH_END, () => got.push('end'));
    n.on(Node.EventType.TOUCH_CANCEL, () => got.push('cancel'));
    env.input.touchStart(1, 100, 100);
    env.input.touchMove(1, 130, 90);
    // The box spans 50 to 150 on both axes, so a release at (400, 400) is off the node. It still
    // hears about the touch because the touch began on it.
    env.input.touchEnd(1, 400, 400);
    expect(got).toEqual(['move 30,-10', 'cancel']);
  });
});

describe('coordinates and boxes', () => {
  it('converts between spaces with anchors, scale and rotation (y up)', () => {
    const layer = new Node('layout_btn_di');
    layer.setPosition(375, 100);
    layer.setScale(2);
    const btn = new Node('btn_maoshe');
    btn.setContentSize(100, 60);
    btn.setAnchorPoint(0, 0);
    btn.setPosition(50, 10);
    layer.addChild(btn);
    env.scene.addChild(layer);
    expect(btn.getBoundingBox()).toMatchObject({ x: 50, y: 10, width: 100, height: 60 });
    // The layer's scale applies to the child's position: 375 + 2 × 50 = 475 and 100 + 2 × 10 =
    // 120.
    const world = btn.convertToWorldSpaceAR(new Vec2(0, 0));
    expect(world).toMatchObject({ x: 475, y: 120 });
    // A touch point converted into the parent's space lands in the child's box there.
    const inLayer = layer.convertToNodeSpaceAR(new Vec2(475 + 2 * 99, 120 + 2 * 59));
    expect(btn.getBoundingBox().contains(inLayer)).toBe(true);
    expect(btn.getBoundingBox().contains(layer.convertToNodeSpaceAR(new Vec2(475 + 2 * 101, 120)))).toBe(false);
    // The turn is counter-clockwise about the anchor at the lower left corner, so the 60 high side
    // now reaches left from x 50 to -10 and the 100 wide side points up.
    btn.angle = 90;
    const r = btn.getBoundingBox();
    expect(r.x).toBeCloseTo(-10);
    expect(r.width).toBeCloseTo(60);
    expect(r.height).toBeCloseTo(100);
    expect(layer.getBoundingBoxToWorld().width).toBeGreaterThan(0);
  });

  it('a drop exactly 0.4 × spacing from a line counts, a little further does not', () => {
    // Markers and items live in two layers that share one frame; the item follows touch deltas.
    const markers = new Node('layout_mutou');
    const items = new Node('layout_dongwu');
    const spacing = 170;
    // Entry 0 is a far-off filler, which leaves index 0 free to mean that no line was hit; the
    // search in column starts at 1.
    const lines = [10000, 120, 290, 460, 630];
    for (const l of [markers, items]) { l.setPosition(0, 600); env.scene.addChild(l); }
    const cow = new Node('cow');
    cow.setContentSize(150, 150);
    cow.setPosition(lines[2], 0);
    items.addChild(cow);
    cow.on(Node.EventType.TOUCH_MOVE, (e: EventTouch) => { const d = e.getDelta(); cow.setPosition(cow.x + d.x, cow.y + d.y); });
    // The reach is 170 / 2.5 = 68 on either side of a line. Neighbouring lines are 170 apart, so
    // their ranges cannot overlap and the first match is the only one.
    const column = (x: number) => {
      for (let k = 1; k < lines.length; k++) if (Math.abs(x - lines[k]) <= spacing / 2.5) return k;
      return 0;
    };
    env.input.touchStart(1, lines[2], 600);
    env.input.touchMove(1, lines[2] + 50, 600);
    env.input.touchMove(1, lines[2] + 0.4 * spacing, 600);
    env.input.touchEnd(1, lines[2] + 0.4 * spacing, 600);
    // Compared exactly on purpose: the moves of 50 and 18 must add up to 68 without rounding
    // error, because the limit is inclusive and a tiny excess would miss the line.
    expect(cow.x - lines[2]).toBe(0.4 * spacing);
    expect(column(cow.x)).toBe(2);
    expect(column(cow.x + 0.5)).toBe(0);
    expect(column(lines[3] - 0.4 * spacing)).toBe(3);
  });
});
