/*
 * Covers the interface components: buttons, toggles, input blocking, scrolling, text, bars,
 * screen-edge widgets and clip animations. Boxes of known size are placed in the scene, driven by
 * injected taps, drags and clock steps, and checked through the events they emit or the geometry
 * they end up with. Most numbers follow from the box centre: a node placed at (375, 667) with the
 * default anchor reaches half its size to each side.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  Animation, BlockInputEvents, Button, Canvas, Label, Layout, Mask, Node, ProgressBar, RichText, ScrollView,
  Sprite, StateAnimation, Toggle, Widget, parseRichText, setupTestEngine, view, type Clip, Vec2, wheelScroll,
} from '../src';

let env: ReturnType<typeof setupTestEngine>;
beforeEach(() => { env = setupTestEngine(); });

/**
 * Position is relative to the parent. The default parent is looked up on each call, so it follows
 * the scene that beforeEach has just made.
 */
function box(name: string, w: number, h: number, parent: Node = env.scene, x = 0, y = 0): Node {
  const n = new Node(name);
  n.setContentSize(w, h);
  n.setPosition(x, y);
  parent.addChild(n);
  return n;
}

describe('buttons and toggles', () => {
  it('clicks on a tap that ends on it; not interactable means no click and grey', () => {
    const n = box('btn', 200, 80, env.scene, 375, 600);
    const btn = n.addComponent(Button)!;
    let clicks = 0;
    n.on('click', () => clicks++);
    env.input.tap(375, 600);
    expect(clicks).toBe(1);
    btn.interactable = false;
    expect(btn._greyOut).toBe(true);
    env.input.tap(375, 600);
    expect(clicks).toBe(1);
    btn.interactable = true;
    env.input.touchStart(1, 375, 600);
    // The button covers y 560 to 640, so lifting at 900 is off it and must not count as a click.
    env.input.touchEnd(1, 375, 900); // lifted elsewhere
    expect(clicks).toBe(1);
  });

  it('a toggle flips, shows its check mark and reports the change', () => {
    const n = box('music_Toggle', 80, 80, env.scene, 100, 100);
    const mark = box('checkmark', 80, 80, n);
    const t = n.addComponent(Toggle)!;
    t.checkMark = mark;
    // Set before the listener is attached, so the list below holds only the changes made by the
    // two taps.
    t.isChecked = false;
    const seen: boolean[] = [];
    n.on('toggle', (tg: Toggle) => seen.push(tg.isChecked));
    env.input.tap(100, 100);
    env.input.tap(100, 100);
    expect(seen).toEqual([true, false]);
    expect(mark.active).toBe(false);
  });

  it('BlockInputEvents swallows touches meant for nodes behind it', () => {
    const behind = box('btn', 200, 200, env.scene, 375, 667);
    behind.addComponent(Button);
    let clicks = 0;
    behind.on('click', () => clicks++);
    // Added after the button at the same place, so it lies on top and receives the touch first.
    const cover = box('black', 750, 1334, env.scene, 375, 667);
    cover.addComponent(BlockInputEvents);
    env.input.tap(375, 667);
    expect(clicks).toBe(0);
    cover.active = false;
    env.input.tap(375, 667);
    expect(clicks).toBe(1);
  });
});

describe('scroll view', () => {
  // Builds a masked window 400 high over a column of rows 100 high. The content hangs from its top
  // edge at y 200, the window's upper edge, so ten rows give a height of 1000 and a scroll range
  // of 600.
  function list(rows: number) {
    // scroll view → masked view (moved off-centre) → content, as the scenes lay them out.
    const sv = box('scoll_rank', 600, 400, env.scene, 375, 667);
    const viewNode = box('view_rank', 600, 400, sv, 0, 0);
    viewNode.addComponent(Mask);
    const content = box('content_rank', 600, 0, viewNode, 0, 200);
    content.setAnchorPoint(0.5, 1);
    const layout = content.addComponent(Layout)!;
    layout.type = 'vertical';
    for (let i = 0; i < rows; i++) {
      const r = box(`row${i}`, 600, 100, content);
      r.addComponent(Button);
    }
    const view_ = sv.addComponent(ScrollView)!;
    view_.content = content;
    return { sv, content, view: view_ };
  }

  it('drags the list, glides, and says when it reached the bottom', () => {
    const { sv, content, view: scroll } = list(10);
    let bottoms = 0;
    let clicks = 0;
    sv.on('scroll-to-bottom', () => bottoms++);
    content.children[0].on('click', () => clicks++);
    expect(content.height).toBe(1000);
    // Drag up by 700 units from a row: the row gets a cancel, not a click.
    env.input.touchStart(1, 375, 700);
    // 14 moves of 50 drag the list by 700, which is 100 past its range. The clock advances between
    // moves so that the drag takes time, as a real one would.
    for (let i = 1; i <= 14; i++) { env.clock.step(16); env.input.touchMove(1, 375, 700 + 50 * i); }
    env.input.touchEnd(1, 375, 1400);
    expect(clicks).toBe(0);
    expect(bottoms).toBe(1);
    env.clock.step(3000);
    expect(scroll.getScrollOffset().y).toBeCloseTo(600, 0); // sprang back to the bottom edge
    // The spring back from beyond the edge must not report the bottom again.
    expect(bottoms).toBe(1);
    scroll.scrollToTop();
    expect(content.y).toBe(200);
    // The fraction counts from the bottom: 1 is the top and 0 the bottom, so 0.7 leaves 0.3 of the
    // 600 range above the window.
    scroll.scrollToPercentVertical(0.7);
    expect(scroll.getScrollOffset().y).toBeCloseTo(0.3 * 600);
    scroll.scrollToPercentVertical(0);
    expect(bottoms).toBe(2);
    scroll.scrollToPercentVertical(5); // above 1: the top
    expect(scroll.getScrollOffset().y).toBe(0);
  });

  it('the mouse wheel over the list scrolls it within its range; elsewhere nothing scrolls', () => {
    const { view: scroll } = list(10);
    // The result tells whether a scroll view lay under the pointer. This window spans x 75 to 675
    // and y 467 to 867, so the point (20, 20) used at the end misses it.
    expect(wheelScroll(new Vec2(375, 700), 250)).toBe(true);
    expect(scroll.getScrollOffset().y).toBe(250);
    wheelScroll(new Vec2(375, 700), 10_000);
    expect(scroll.getScrollOffset().y).toBe(600);
    wheelScroll(new Vec2(375, 700), -10_000);
    expect(scroll.getScrollOffset().y).toBe(0);
    expect(wheelScroll(new Vec2(20, 20), 100)).toBe(false);
  });

  it('a tap on a row still clicks it; rows outside the mask take no touches', () => {
    const { content } = list(10);
    let clicks = 0;
    content.children[1].on('click', () => clicks++);
    // The window's top edge is at 667 + 200; row 1 lies 100 to 200 below it, so 150 is its middle.
    env.input.tap(375, 667 + 200 - 150);
    expect(clicks).toBe(1);
    let hidden = 0;
    content.children[8].on('click', () => hidden++);
    env.input.tap(375, 667 + 200 - 850); // where row 8 lies, below the view
    expect(hidden).toBe(0);
  });
});

describe('labels, rich text, sprites, bars', () => {
  it('a label without overflow takes the size of its text; rich text keeps colour runs', () => {
    const n = box('lab', 0, 0);
    const l = n.addComponent(Label)!;
    l.fontSize = 20;
    l.string = '容量 3/15';
    expect(n.height).toBe(24);
    expect(n.width).toBeGreaterThan(40);
    // Game code may assign a number despite the type. Zero matters most, since a truthiness test
    // would turn it into empty text.
    l.string = 0 as unknown as string;
    expect(l.string).toBe('0');
    // Both closing forms, the short and the long one, end a colour run; text between runs carries
    // a null colour.
    const runs = parseRichText('<color=#ff0000>红</c>色<color=#00ff00>绿</color>', { size: 20 });
    expect(runs.map((r) => [r.text, r.color])).toEqual([['红', '#ff0000'], ['色', null], ['绿', '#00ff00']]);
    const r = box('rich', 0, 0).addComponent(RichText)!;
    r.string = '<color=#ffffff>12</c>';
    expect(r.plainText).toBe('12');
  });

  it('a label in a hidden panel takes the size of its final text and font when the panel opens', () => {
    const panel = box('panel', 0, 0);
    panel.active = false;
    const lab = box('lab', 0, 0, panel);
    // Text, font size and line height are set while the panel is hidden, so the size checked after
    // opening must come from the last values and not from those at creation.
    const l = lab.addComponent(Label)!;
    l.string = '牛舍扩容x2';
    l.fontSize = 40;
    l.lineHeight = 50;
    panel.active = true;
    expect(lab.height).toBe(50);
    const wide = lab.width;
    l.fontSize = 20;
    expect(lab.width).toBeLessThan(wide);
    // The explicit line height fixes the height of a single line, so a smaller font changes the
    // width only.
    expect(lab.height).toBe(50);
  });

  it('a progress bar fills its sprite to the fraction; bad values are ignored', () => {
    const bg = box('progress_bg', 500, 30);
    const range = box('range', 500, 30, bg);
    const s = range.addComponent(Sprite)!;
    const bar = bg.addComponent(ProgressBar)!;
    bar.mode = 'filled';
    bar.barSprite = s;
    bar.progress = 0.75;
    expect(s.type).toBe('filled');
    expect(s.fillRange).toBe(0.75);
    // NaN must not reach the sprite; the last good fraction stays.
    bar.progress = NaN;
    expect(s.fillRange).toBe(0.75);
  });
});

describe('widgets', () => {
  it('pins nodes to the screen edges on tall and short phones', () => {
    for (const [w, h] of [[375, 812], [375, 667]]) {
      view.fit(w, h);
      env = setupTestEngine();
      // Fitted again after the environment is rebuilt, so the canvas created next sees this
      // phone's size whatever the setup did to the view.
      view.fit(w, h);
      const canvas = new Node('Canvas');
      canvas.addComponent(Canvas);
      env.scene.addChild(canvas);
      const top = box('layout_top', 750, 100, canvas);
      const wt = top.addComponent(Widget)!;
      wt.isAlignTop = true; wt.top = 10; wt.updateAlignment();
      // The width is scaled to 750 units, so the height follows the phone's shape: 812 × 2 = 1624
      // on the tall one and 667 × 2 = 1334 on the short one.
      const visibleH = h * (750 / w);
      expect(canvas.height).toBeCloseTo(visibleH);
      // Local y 50 is the upper edge of a bar 100 high, which should end 10 below the top of the
      // screen.
      expect(top.convertToWorldSpaceAR({ x: 0, y: 50 }).y).toBeCloseTo(visibleH - 10);
    }
  });
});

describe('animations', () => {
  // Twenty frames at 24 per second last about 833 ms. The left part slides from -100 to 0 over the
  // first eight frames.
  const merge: Clip = {
    name: 'lv4', sample: 24, frames: 20,
    curves: { left: { x: [{ f: 0, v: -100 }, { f: 8, v: 0 }] }, burst: { opacity: [{ f: 8, v: 0 }, { f: 10, v: 255 }] } },
  };

  it('plays a 20-frame clip at 24 fps once and reports it finished', () => {
    const n = box('hecheng', 10, 10);
    const left = box('left', 10, 10, n);
    box('burst', 10, 10, n);
    const anim = n.addComponent(Animation)!;
    anim.clips = [merge];
    const done: string[] = [];
    anim.on('finished', (_t: string, name: string) => done.push(name));
    anim.play('lv4');
    // Four of the eight frames of the slide, so left is halfway, at -50.
    env.clock.step(1000 / 6); // 4 frames of 24
    expect(left.x).toBeCloseTo(-50);
    // Now at about 767 ms, still before the end at 833; the further 70 ms lead to about 837 and
    // trigger the event once.
    env.clock.step(600);
    expect(done).toEqual([]);
    env.clock.step(70);
    expect(done).toEqual(['lv4']);
    expect(anim.isPlaying).toBe(false);
    expect(anim.play('nope')).toBe(false);
  });

  it('a state animation loops the named state and switches', () => {
    const n = box('zhuanpan', 100, 100);
    const sa = n.addComponent(StateAnimation)!;
    sa.states = [
      { name: 'zhuan1', sample: 1, frames: 1, curves: { '': { angle: [{ f: 0, v: 0 }, { f: 1, v: -360 }] } } },
      { name: 'tingzhizhuandong', sample: 1, frames: 1, curves: { '': { angle: [{ f: 0, v: 0 }] } } },
    ];
    sa.animation = 'zhuan1';
    // 2.25 rounds of one second each: the two whole loops drop out and a quarter of -360 remains,
    // which is -90.
    env.clock.step(2250);
    expect(n.angle).toBeCloseTo(-90, 0);
    expect(sa.isPlaying).toBe(true);
    // The new state holds angle 0, so the -90 left by the first one must be overwritten after the
    // switch.
    sa.setAnimation(0, 'tingzhizhuandong', true);
    env.clock.step(100);
    expect(n.angle).toBe(0);
    expect(sa.animation).toBe('tingzhizhuandong');
  });
});
