// window.__engine: read-only look-ups for browser tests, which then tap nodes with real pointers.
import { director } from '../director';
import { Node, find } from '../node';
import { view } from '../view';
import { Label, RichText } from '../ui/label';
import { Sprite } from '../ui/sprite';
import { Button } from '../ui/button';
import { hitTest } from '../input';

export interface NodeInfo {
  name: string;
  path: string;
  active: boolean;
  activeInHierarchy: boolean;
  opacity: number;
  text: string | null;
  frame: string | null;
  interactable: boolean | null;
  /** The node's box in CSS pixels of the page. */
  rect: { x: number; y: number; width: number; height: number };
}

function pathOf(n: Node): string {
  const parts: string[] = [];
  for (let p: Node | null = n; p && p.parent; p = p.parent) parts.unshift(p.name);
  return parts.join('/');
}

function lookup(pathOrName: string): Node[] {
  const scene = director.getScene();
  if (!scene) return [];
  if (pathOrName.includes('/')) { const n = find(pathOrName, scene); return n ? [n] : []; }
  const out: Node[] = [];
  const walk = (n: Node) => { if (n.name === pathOrName && n !== scene) out.push(n); n.children.forEach(walk); };
  walk(scene);
  return out;
}

export function describeNode(n: Node, canvas?: HTMLCanvasElement): NodeInfo {
  if (canvas) { const r = canvas.getBoundingClientRect(); view.offsetLeft = r.left; view.offsetTop = r.top; }
  const box = n.getWorldMatrix();
  const self = n.getSelfRect();
  const pts = [[self.x, self.y], [self.xMax, self.y], [self.x, self.yMax], [self.xMax, self.yMax]].map(([x, y]) => {
    const w = box.apply({ x, y });
    return view.toPage(w.x, w.y);
  });
  const xs = pts.map((p) => p.x), ys = pts.map((p) => p.y);
  const label = n.getComponent(Label), rich = n.getComponent(RichText), sprite = n.getComponent(Sprite), btn = n.getComponent(Button);
  return {
    name: n.name,
    path: pathOf(n),
    active: n.active,
    activeInHierarchy: n.activeInHierarchy,
    opacity: n.opacity,
    text: label ? label.string : rich ? rich.string : null,
    frame: sprite ? sprite.frame || null : null,
    interactable: btn ? btn.interactable : null,
    rect: { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) },
  };
}

type Rect = NodeInfo['rect'];

/** A rect of this page in CSS px of the top page, through (possibly scaled) iframes of the same origin. */
export function toTopPage(r: Rect, win: Window = window): Rect {
  let out = { ...r };
  for (let w = win; w.parent !== w; w = w.parent) {
    const fe = frameOf(w);
    if (!fe) break;
    const b = fe.getBoundingClientRect();
    const sx = fe.clientWidth ? b.width / (fe.clientWidth + fe.clientLeft * 2) : 1;
    const sy = fe.clientHeight ? b.height / (fe.clientHeight + fe.clientTop * 2) : 1;
    out = { x: b.left + (fe.clientLeft + out.x) * sx, y: b.top + (fe.clientTop + out.y) * sy, width: out.width * sx, height: out.height * sy };
  }
  return out;
}

function frameOf(w: Window): HTMLElement | null {
  try {
    // The frame element belongs to the parent's realm: no instanceof across windows.
    const f = w.frameElement as HTMLElement | null;
    return f && typeof f.getBoundingClientRect === 'function' ? f : null;
  } catch {
    return null; // another origin
  }
}

/** What `window.__engine` answers; browser tests and benches import this type to read it. */
export type EngineHook = ReturnType<typeof createHook>;

/** A page's window with the engine's hook installed. */
export interface EngineWindow {
  __engine: EngineHook;
}

export function installHook(canvas?: HTMLCanvasElement): void {
  (window as unknown as EngineWindow).__engine = createHook(canvas);
}

function createHook(canvas?: HTMLCanvasElement) {
  const hook = {
    scene: () => director.getScene()?.name ?? null,
    find: (pathOrName: string): NodeInfo | null => { const n = lookup(pathOrName)[0]; return n ? describeNode(n, canvas) : null; },
    findAll: (name: string): NodeInfo[] => lookup(name).map((n) => describeNode(n, canvas)),
    screenRect: (pathOrName: string) => hook.find(pathOrName)?.rect ?? null,
    /** The node's box in CSS px of the top page (through a scaled web-view iframe): for page.mouse in tests. */
    topRect: (pathOrName: string) => { const r = hook.find(pathOrName)?.rect; return r ? toTopPage(r) : null; },
    stats: () => ({ ...director.stats }),
    /** The path of the node a touch at this point of the page (CSS px) would go to: why a tap missed. */
    hitAt: (x: number, y: number): string | null => {
      const r = canvas?.getBoundingClientRect() ?? { left: view.offsetLeft, top: view.offsetTop };
      const n = hitTest(director.getScene(), view.toDesign(x - r.left, y - r.top));
      return n ? pathOf(n) : null;
    },
  };
  return hook;
}
