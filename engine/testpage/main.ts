// The engine's test page: a scene with a button, a draggable cow, a scroll list and, with
// ?nodes=N, a grid of N sprites and labels for the benchmark.
import {
  Animation, Button, game, Canvas, Color, Graphics, Label, Layout, Mask, Node, Scene, ScrollView, Sprite, boot, director,
  type EventTouch,
} from '@xiaoju/engine';
import { samples as manifest } from './samples';

const params = new URLSearchParams(location.search);
const gridCount = Number(params.get('nodes') ?? 0);
const state = { clicks: 0, drags: 0, shown: 0, hidden: 0 };
(window as unknown as { __test: typeof state }).__test = state;

function node(name: string, parent: Node, x = 0, y = 0, w = 0, h = 0): Node {
  const n = new Node(name);
  n.setPosition(x, y);
  n.setContentSize(w, h);
  parent.addChild(n);
  return n;
}
function label(name: string, parent: Node, text: string, x: number, y: number, size = 32, color = '#ffffff'): Label {
  const n = node(name, parent, x, y);
  n.color = Color.fromHEX(color);
  const l = n.addComponent(Label)!;
  l.fontSize = size;
  l.outlineColor = '#3a2b3f';
  l.outlineWidth = 3;
  l.string = text;
  return l;
}
function sprite(name: string, parent: Node, frame: string, x: number, y: number, size: number): Node {
  const n = node(name, parent, x, y, size, size);
  n.addComponent(Sprite)!.frame = frame;
  return n;
}

function build(): Scene {
  const scene = new Scene('EngineTest');
  const canvas = node('Canvas', scene);
  canvas.addComponent(Canvas);
  const bg = node('background', canvas, 0, 0, 750, 1334);
  const g = bg.addComponent(Graphics)!;
  g.fillColor = Color.fromHEX('#8fd16a');
  g.rect(-375, -1000, 750, 2000);
  g.fill();
  g.fillColor = Color.fromHEX('#74b84f');
  for (let i = 0; i < 6; i++) { g.circle(-300 + i * 120, -560, 90); g.fill(); }

  label('lab_title', canvas, '引擎测试', 0, 560, 56);
  const count = label('lab_count', canvas, '点击 0', 0, 470, 36);

  // A button drawn with Graphics and a label.
  const btn = node('btn_test', canvas, 0, 360, 260, 96);
  const bg2 = btn.addComponent(Graphics)!;
  bg2.fillColor = Color.fromHEX('#ff9f1c');
  bg2.roundRect(-130, -48, 260, 96, 40);
  bg2.fill();
  btn.addComponent(Button);
  label('lab_btn', btn, '点我', 0, 0, 40);
  btn.on('click', () => { state.clicks++; count.string = `点击 ${state.clicks}`; });

  // A cow that follows the finger.
  const cow = sprite('drag_cow', canvas, 'maoPng/mmlv_5', -200, 120, 180);
  cow.on(Node.EventType.TOUCH_MOVE, (e: EventTouch) => {
    const d = e.getDelta();
    cow.setPosition(cow.x + d.x, cow.y + d.y);
    state.drags++;
  });
  sprite('cow_1038', canvas, 'maoPng/mmlv_1038', 200, 120, 180);

  // A scroll list of ten rows.
  const list = node('scoll_test', canvas, 0, -300, 600, 360);
  list.addComponent(Mask);
  const content = node('content_test', list, 0, 180, 600, 0);
  content.setAnchorPoint(0.5, 1);
  const lay = content.addComponent(Layout)!;
  lay.spacingY = 10;
  for (let i = 0; i < 10; i++) {
    const row = node(`row_${i}`, content, 0, 0, 580, 100);
    const rg = row.addComponent(Graphics)!;
    rg.fillColor = Color.fromHEX(i % 2 ? '#fff4d6' : '#ffe0a8');
    rg.roundRect(-290, -50, 580, 100, 18);
    rg.fill();
    sprite(`row_icon_${i}`, row, `maoPng/mmlv_${i + 1}`, -220, 0, 84);
    label(`row_label_${i}`, row, `第 ${i + 1} 级小驹`, 40, 0, 30, '#7a4a25');
  }
  list.addComponent(ScrollView)!.content = content;

  // The benchmark grid: half sprites, half labels.
  if (gridCount > 0) {
    const grid = node('grid', canvas, 0, 0, 750, 1334);
    const cols = 15;
    for (let i = 0; i < gridCount; i++) {
      const x = -350 + (i % cols) * 50, y = 600 - Math.floor(i / cols) * 60;
      if (i % 2) label(`grid_label_${i}`, grid, String(i), x, y, 20);
      else sprite(`grid_sprite_${i}`, grid, `maoPng/mmlv_${(i % 37) + 1}`, x, y, 44);
    }
    grid.zIndex = -1;
  }
  return scene;
}

/** ?effect=k: the merge effect of level k + 1 as the game builds it, replayed every second. */
function effectScene(k: number): Scene {
  const scene = new Scene('EffectTest');
  const canvas = node('Canvas', scene);
  canvas.addComponent(Canvas);
  const bg = canvas.addComponent(Graphics)!;
  bg.fillColor = Color.fromHEX('#8fd16a');
  bg.rect(-375, -1000, 750, 2000);
  bg.fill();
  const fx = node('hecheng', canvas, 0, 0, 150, 150);
  for (const name of ['cow_left', 'cow_right', 'cow_new']) node(name, fx, 0, 0, 150, 150).addComponent(Sprite)!.sizeMode = 'custom';
  const burst = node('burst', fx, 0, 0, 240, 240);
  burst.addComponent(Sprite)!.frame = 'effects/burst';
  fx.setSiblingIndex(0);
  burst.setSiblingIndex(2);
  const anim = fx.addComponent(Animation)!;
  anim.clips = 'effects/hecheng';
  const play = () => anim.play(`lv${k}`);
  anim.on('finished', () => setTimeout(play, 400));
  setTimeout(play, 300);
  return scene;
}

// ?scene=Name shows a scene file of the game as data alone (its game components are not loaded).
const sceneName = params.get('scene');
const engine = boot({ manifest, launchScene: sceneName ?? undefined });
/** Mean time of a full redraw of the current scene over `n` draws (for measuring a scene). */
(window as unknown as { __renderMs: (n: number) => number }).__renderMs = (n) => {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) engine.renderer.render(director.getScene());
  return (performance.now() - t0) / n;
};
game.on(game.EVENT_SHOW, () => state.shown++);
game.on(game.EVENT_HIDE, () => state.hidden++);
const effect = params.get('effect');
if (!sceneName) director.runScene(effect !== null ? effectScene(Number(effect)) : build());
