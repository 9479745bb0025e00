// Headless set-up for tests: a fresh engine on a manual clock with an empty running scene.
import { resources } from './assets';
import { TestClock } from './clock';
import { director } from './director';
import { input } from './input';
import { Scene } from './node';
import { view } from './view';

export function setupTestEngine(opts: { frameMs?: number; keepManifest?: boolean } = {}) {
  director.reset();
  input.reset();
  if (!opts.keepManifest) resources.clearCache();
  view.fit(750, 1334, 1);
  const clock = new TestClock(opts.frameMs ?? 1000 / 60);
  director.init(clock, { flushInput: () => input.flush() });
  const scene = new Scene('TestScene');
  director.runScene(scene);
  return { clock, scene, input, director };
}
