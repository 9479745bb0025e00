// Shared engine state: the one scheduler, the render-dirty flag and the end-of-frame queues.
// Kept in its own module so that nodes, components and actions reach it without import cycles.
import { Scheduler } from './scheduler';

export interface FrameQueues {
  toStart: { _callStart(): void }[];
  toDestroy: { _destroyNow(): void }[];
  updatables: { _callUpdate(dt: number): void; _callLateUpdate(dt: number): void; _inUpdateList: boolean }[];
}

export const runtime = {
  scheduler: new Scheduler(),
  /** Something visible changed since the last draw. */
  dirty: true,
  frame: 0,
  /** The running scene (set by the director), the default root of find(). */
  scene: null as object | null,
  queues: { toStart: [], toDestroy: [], updatables: [] } as FrameQueues,
  markDirty(): void { runtime.dirty = true; },
  /** Called by the renderer, the input and the hook to know the screen: set by the view. */
  reset(): void {
    runtime.scheduler = new Scheduler();
    runtime.queues = { toStart: [], toDestroy: [], updatables: [] };
    runtime.dirty = true;
    runtime.frame = 0;
    runtime.scene = null;
  },
};

export function markDirty(): void { runtime.dirty = true; }
