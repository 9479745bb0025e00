// Effect clips as data: the merge effect "lv0"…"lv36" (two cows of the level slide together, a
// burst flashes, the cow of the next level pops up), and the two wheels' looping states.
// The merge clips animate the children of the effect's "hecheng" node: "cow_left", "cow_right"
// (sprites), "burst" (a flash picture) and "cow_new" (sprite).
// The clip shape the engine's Animation reads (engine/README.md, "Animation clips").
interface Key { f: number; v: number | string | boolean; e?: string }
interface Clip { name: string; sample: number; frames: number; wrapMode: 'normal' | 'loop'; curves: Record<string, Record<string, Key[]>> }

const FRAMES = 20;
const SAMPLE = 24;

function mergeClip(i: number): Clip {
  const lvl = i + 1; // the level of the two cows
  const pic = (l: number) => `maoPng/mmlv_${l}`;
  return {
    name: `lv${i}`, sample: SAMPLE, frames: FRAMES, wrapMode: 'normal',
    curves: {
      cow_left: {
        frame: [{ f: 0, v: pic(lvl) }],
        active: [{ f: 0, v: true }, { f: 9, v: false }],
        x: [{ f: 0, v: -80 }, { f: 3, v: -96, e: 'quadOut' }, { f: 8, v: 0, e: 'quadIn' }],
        scale: [{ f: 0, v: 1 }, { f: 8, v: 0.8 }],
      },
      cow_right: {
        frame: [{ f: 0, v: pic(lvl) }],
        active: [{ f: 0, v: true }, { f: 9, v: false }],
        x: [{ f: 0, v: 80 }, { f: 3, v: 96, e: 'quadOut' }, { f: 8, v: 0, e: 'quadIn' }],
        scale: [{ f: 0, v: 1 }, { f: 8, v: 0.8 }],
      },
      burst: {
        active: [{ f: 0, v: false }, { f: 8, v: true }, { f: 16, v: false }],
        scale: [{ f: 8, v: 0.3 }, { f: 12, v: 1.5, e: 'quadOut' }, { f: 16, v: 1.8 }],
        opacity: [{ f: 8, v: 255 }, { f: 12, v: 230 }, { f: 16, v: 0 }],
        angle: [{ f: 8, v: 0 }, { f: 16, v: -45 }],
      },
      cow_new: {
        frame: [{ f: 0, v: pic(lvl + 1) }],
        active: [{ f: 0, v: false }, { f: 10, v: true }],
        scale: [{ f: 10, v: 0.2 }, { f: 15, v: 1.15, e: 'quadOut' }, { f: 19, v: 1, e: 'quadIn' }],
        opacity: [{ f: 10, v: 120 }, { f: 13, v: 255 }],
      },
    },
  };
}

const spin = (name: string, seconds: number): Clip => ({
  name, sample: 30, frames: Math.round(30 * seconds), wrapMode: 'loop',
  curves: { '': { angle: [{ f: 0, v: 0 }, { f: Math.round(30 * seconds), v: -360 }] } },
});
const rest = (name: string): Clip => ({ name, sample: 30, frames: 30, wrapMode: 'loop', curves: { '': { angle: [{ f: 0, v: 0 }] } } });

export function effectClipSets(): Record<string, { clips: Clip[] }> {
  return {
    hecheng: { clips: Array.from({ length: 37 }, (_, i) => mergeClip(i)) },
    // The wheel button's picture: turning while draws are left, at rest otherwise.
    zhuanpan: { clips: [spin('zhuan1', 3), rest('tingzhizhuandong')] },
    // The five-piece merge wheel: at rest, and turning fast while merging.
    hechengzhuanpan: { clips: [rest('jingzhi'), spin('hecheng', 0.6)] },
  };
}
