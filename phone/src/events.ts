/** The app-wide event channel ($on/$off/$emit/$once) shared by every page. */

export type Listener = (...args: unknown[]) => void;

export interface EventChannel {
  $on(name: string, fn: Listener): void;
  $once(name: string, fn: Listener): void;
  /** without `fn` every listener of `name` is removed */
  $off(name: string, fn?: Listener): void;
  $emit(name: string, ...args: unknown[]): void;
}

export function createEventChannel(): EventChannel {
  const listeners = new Map<string, Listener[]>();
  const channel: EventChannel = {
    $on(name, fn) {
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
    },
    $once(name, fn) {
      const once: Listener = (...args) => {
        channel.$off(name, once);
        fn(...args);
      };
      channel.$on(name, once);
    },
    $off(name, fn) {
      if (!fn) return void listeners.delete(name);
      const left = (listeners.get(name) ?? []).filter((l) => l !== fn);
      if (left.length) listeners.set(name, left);
      else listeners.delete(name);
    },
    $emit(name, ...args) {
      // A copy: a listener may add or remove listeners while the event is delivered.
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(...args);
        } catch (err) {
          console.error(`event ${name}:`, err);
        }
      }
    },
  };
  return channel;
}
