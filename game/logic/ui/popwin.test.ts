/*
 * Checks the popup's opening and closing animation, its static hide helper and the fading tip.
 * Time moves only through the harness clock, so each expectation holds at an exact point of an
 * animation. Every test starts from a fresh engine, while the game itself is initialised once for
 * the whole run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Node, type Label } from '@xiaoju/engine';
import { popwin } from '../../popwin';
import { UIHelp } from './UIHelp';
import { freshEngine, initGame, openScene, sounds } from '../testing/harness';

beforeAll(initGame);

function makePopup() {
  const t = freshEngine();
  const panel = new Node('layout_x');
  // The panel enters the scene inactive, so that the test's own activation is what starts the
  // pop-in, after actnode and btn_close have been assigned.
  panel.active = false;
  const bg = new Node('bg_x');
  const close = new Node('btn_close_x');
  close.addComponent('Button');
  bg.addChild(close);
  panel.addChild(bg);
  const pop = panel.addComponent(popwin)!;
  pop.actnode = bg;
  pop.btn_close = close;
  t.scene.addChild(panel);
  return { ...t, panel, bg, close, pop };
}

describe('popwin', () => {
  it('pops the card in with back-out when shown and out with back-in on close, then hides the panel', () => {
    const { clock, panel, bg, close, pop } = makePopup();
    panel.active = true;
    expect(bg.scale).toBeCloseTo(0.01);
    clock.step(150);
    expect(bg.scale).toBeGreaterThan(0.9); // back-out overshoots early
    clock.step(200);
    expect(bg.scale).toBe(1);
    // The recorded sounds are a shared array; emptying it leaves only the click of the close
    // below.
    sounds.length = 0;
    pop.onCloseClicked();
    expect(close.getComponent<{ interactable: boolean }>('Button')!.interactable).toBe(false);
    expect(sounds).toEqual(['sounds/ui_click']);
    clock.step(350);
    expect(panel.active).toBe(false);
    // Closing disabled the button, so the second show has to enable it again or the popup could be
    // closed only once.
    panel.active = true;
    expect(close.getComponent<{ interactable: boolean }>('Button')!.interactable).toBe(true);
  });

  it('onHidePoPwin hides the parent of the node it pops out', () => {
    const { clock, panel, bg } = makePopup();
    panel.active = true;
    // Only the inner node is passed, yet the panel above it must end up inactive.
    popwin.onHidePoPwin(bg);
    clock.step(350);
    expect(bg.scale).toBe(0);
    expect(panel.active).toBe(false);
  });
});

describe('tip layer', () => {
  it('ShowTips shows the text on the root tip layer and fades it out', async () => {
    const { clock } = freshEngine();
    const scene = await openScene(clock, 'LoadingScene');
    const layer = scene.getChildByName('tipLayer')!;
    UIHelp.ShowTips('加载图片失败');
    const tip = layer.getChildByName('tip')!;
    expect(tip.getChildByName('tip_label')!.getComponent<Label>('Label')!.string).toBe('加载图片失败');
    clock.step(200);
    expect(tip.opacity).toBe(255);
    // At 200 the tip is still fully opaque; after 2700 in total it must be fully transparent.
    clock.step(2500);
    expect(tip.opacity).toBe(0);
  });
});
