/*
 * Opens and closes prefab panels, keyed by the name their class reports. A first open loads the
 * prefab, adds it to the scene and calls init on its component; a later one reactivates the kept
 * node and calls init again. The map may still hold a component whose node is gone, so its entries
 * are tested with isValid before use.
 */
import { director, instantiate, resources, type Node, type Prefab } from '@xiaoju/engine';
import type { UIBase } from '../logic/ui/UIBase';
import Log from './Log';
import { ViewZorder } from './ViewZorder';

type UIClass<T extends UIBase = UIBase> = (new () => T) & { getUrl(): string; getName(): string };

/** Opens prefab UIs by their class: loads "prefab/<prefabUrl>", puts it on a layer, calls init. */
export class UIMng {
  private static instance: UIMng | null = null;
  static getInstance(): UIMng {
    return (this.instance ??= new UIMng());
  }

  private open = new Map<string, UIBase>();
  private loading = new Set<string>();

  openUI<T extends UIBase>(
    uiClass: UIClass<T>,
    zOrder: number = ViewZorder.UI,
    callback?: (ui: T) => void,
    onProgress?: (completed: number, total: number) => void,
    ...args: unknown[]
  ): void {
    const name = uiClass.getName();
    const shown = this.open.get(name);
    if (shown?.isValid) {
      shown.node.active = true;
      // Two or more extra arguments arrive as one array, a single one arrives bare, and none gives
      // undefined.
      shown.init(args.length > 1 ? args : args[0]);
      callback?.(shown as T);
      return;
    }
    // A request made while the same panel is loading is dropped whole, including its arguments and
    // callback.
    if (this.loading.has(name)) return;
    this.loading.add(name);
    onProgress?.(0, 1);
    void resources.load<Prefab>(uiClass.getUrl()).then((prefab) => {
      this.loading.delete(name);
      onProgress?.(1, 1);
      // Read after the load, so the panel joins the scene that is running by then.
      const scene = director.getScene();
      if (!prefab || !scene) {
        Log.warn('UI not opened:', name);
        return;
      }
      const node: Node = instantiate(prefab);
      scene.addChild(node);
      // After the add: the UI's own onLoad may set a depth of its own.
      node.zIndex = zOrder;
      const ui = node.getComponent<T>(uiClass);
      if (!ui) {
        Log.warn('prefab without its component:', name);
        return;
      }
      this.open.set(name, ui);
      ui.init(args.length > 1 ? args : args[0]);
      callback?.(ui);
    });
  }

  closeUI(uiClass: UIClass): void {
    const name = uiClass.getName();
    const ui = this.open.get(name);
    this.open.delete(name);
    if (ui?.isValid) ui.node.destroy();
  }

  isShowing(uiClass: UIClass): boolean {
    const ui = this.open.get(uiClass.getName());
    return !!ui?.isValid && ui.node.activeInHierarchy;
  }
}

export default UIMng;
