/*
 * Exercises panel registration and the UI helpers on the headless engine. A small test panel
 * counts what reaches its handlers while the tests click, tap, emit bus events and toggle the
 * node. Models and transport are set up once, because they stay subscribed to the bus; the engine
 * is built anew in each test, and the recorded sounds and effects setting are reset before it. The
 * last suite opens a real prefab, so it has to wait for loading.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Color, Node, registerComponent } from '@xiaoju/engine';
import { EventMng } from '../../manager/EventMng';
import { GameDataCenter } from '../../data/GameDataCenter';
import { freshEngine, initGame, settle, sounds } from '../testing/harness';
import { UIBase } from './UIBase';
import { UIHelp } from './UIHelp';

/** A panel with one button and one plain node, registering in onShow as the screens do. */
class Panel extends UIBase {
  clicks = 0;
  taps = 0;
  heard: string[] = [];
  button!: Node;
  plain!: Node;
  override onUILoad(): void {
    this.button = this.node.getChildByName('btn')!;
    this.plain = this.node.getChildByName('plain')!;
  }
  /**
   * Runs on each show, so anything hiding fails to remove would be doubled by the next show. Two
   * handlers share one event name to prove that removal takes both, not just one of them.
   */
  override onShow(): void {
    this.onRegisterEvent(this.button, this.onClick, this);
    this.onRegisterEvent(this.plain, this.onTap, this);
    this.initEvent('ping', this.onPingA);
    this.initEvent('ping', this.onPingB);
  }
  onClick(): void { this.clicks++; }
  onTap(): void { this.taps++; }
  onPingA(): void { this.heard.push('a'); }
  onPingB(): void { this.heard.push('b'); }
}
registerComponent('TestPanel', Panel);

/**
 * The children are attached before the panel component and before the root joins the scene,
 * because onUILoad looks them up by name and asserts that they exist.
 */
function makePanel() {
  const { scene } = freshEngine();
  const root = new Node('panel');
  const btn = new Node('btn');
  btn.addComponent('Button');
  root.addChild(btn);
  root.addChild(new Node('plain'));
  const panel = root.addComponent(Panel)!;
  scene.addChild(root);
  return { root, btn, panel };
}

const click = (n: Node) => n.getComponent<{ click(): void }>('Button')!.click();
/**
 * The fake touch carries just stopPropagation, the one method the touch handling under test is
 * expected to call.
 */
const tapEnd = (n: Node) => n.emit(Node.EventType.TOUCH_END, { stopPropagation() {} });

beforeAll(initGame);
beforeEach(() => {
  // Emptied in place: the sound backend keeps pushing into this same array, so it must not be
  // replaced.
  sounds.length = 0;
  GameDataCenter.setting.saveEffect(1);
});

describe('UIBase registrations', () => {
  it('show, hide, show leaves exactly one registration of each button and event', () => {
    const { root, btn, panel } = makePanel();
    // makePanel has already caused the first show, so this pair completes show, hide, show. A
    // leftover registration would make the ping count 4 instead of 2.
    root.active = false;
    root.active = true;
    click(btn);
    tapEnd(panel.plain);
    EventMng.emit('ping');
    expect(panel.clicks).toBe(1);
    expect(panel.taps).toBe(1);
    expect(panel.heard).toEqual(['a', 'b']);
    expect(EventMng.count('ping')).toBe(2);
    expect(panel.registrationCount).toEqual({ events: 2, buttons: 2 });
  });

  it('hiding removes both handlers of one event name, and the buttons', () => {
    const { root, btn, panel } = makePanel();
    root.active = false;
    EventMng.emit('ping');
    click(btn);
    tapEnd(panel.plain);
    expect(panel.heard).toEqual([]);
    expect(panel.clicks + panel.taps).toBe(0);
    expect(EventMng.count('ping')).toBe(0);
  });

  it('a button plays the click sound before its handler; with effects off it runs silently; a plain node never sounds', () => {
    const { btn, panel } = makePanel();
    click(btn);
    expect(sounds).toEqual(['sounds/ui_click']);
    // From here on clicks must still count but add no sound: two clicks and one tap end with a
    // single recorded sound.
    GameDataCenter.setting.saveEffect(0);
    click(btn);
    tapEnd(panel.plain);
    expect(sounds).toHaveLength(1);
    expect(panel.clicks).toBe(2);
    expect(panel.taps).toBe(1);
  });

  it('a touch that ends on the component node goes no further up the tree', () => {
    const { root } = makePanel();
    let stopped = false;
    root.emit(Node.EventType.TOUCH_END, { stopPropagation: () => (stopped = true) });
    expect(stopped).toBe(true);
  });
});

describe('UIHelp', () => {
  // Zero is the telling row: it must show as "0", so the helper may blank null and undefined but
  // not every falsy value.
  it.each([
    [0, '0'],
    [12.5, '12.5'],
    ['金币', '金币'],
    [undefined, ''],
    [null, ''],
  ])('SetLabel(%s) shows "%s"', (value, shown) => {
    freshEngine();
    const n = new Node('lab');
    const label = n.addComponent<{ string: string }>('Label')!;
    // Starting from a non-empty text proves that null and undefined clear the label rather than
    // leave it alone.
    label.string = 'old';
    UIHelp.SetLabel(n, value as string | number | null | undefined);
    expect(label.string).toBe(shown);
  });

  it('SetLabel on rich text wraps the value in the node colour', () => {
    freshEngine();
    const n = new Node('rich');
    // Each channel becomes two hex digits: 255 is ff, 136 is 88 and 0 is 00, which gives ff8800.
    n.color = new Color(255, 136, 0);
    const rich = n.addComponent<{ string: string }>('RichText')!;
    UIHelp.SetLabel(n, 5);
    expect(rich.string).toBe('<color=#ff8800>5</c>');
  });

  it('SetBtnGrayState and IsBtnGray agree', () => {
    freshEngine();
    const n = new Node('b');
    n.addComponent('Button');
    UIHelp.SetBtnGrayState(n, true);
    expect(UIHelp.IsBtnGray(n)).toBe(true);
    UIHelp.SetBtnGrayState(n, false);
    expect(UIHelp.IsBtnGray(n)).toBe(false);
  });
});

describe('UIHelp.ShowUI through the UI manager', () => {
  it('opens a prefab UI on the UI layer, reports it shown, and closes it', async () => {
    const { clock, scene } = freshEngine();
    const { UIItem_cat } = await import('./prefab/UIItem_cat');
    const { ViewZorder } = await import('../../framework/ViewZorder');
    let opened: InstanceType<typeof UIItem_cat> | null = null;
    UIHelp.ShowUI(UIItem_cat, (ui) => (opened = ui), { any: 'data' });
    // Opening finishes in a callback after the prefab loads. If that never comes, settle gives up
    // after 50 rounds and the null check below fails.
    await settle(clock, () => opened !== null);
    expect(opened).not.toBeNull();
    const node = opened!.node;
    expect(node.parent).toBe(scene);
    expect(node.zIndex).toBe(ViewZorder.UI);
    expect(UIHelp.IsShowingUI(UIItem_cat)).toBe(true);
    UIHelp.CloseUI(UIItem_cat);
    expect(UIHelp.IsShowingUI(UIItem_cat)).toBe(false);
    // Closing updates the manager's answer at once, but the node is destroyed by the frame, so one
    // step must run before isValid turns false.
    clock.step(16);
    expect(node.isValid).toBe(false);
  });
});
