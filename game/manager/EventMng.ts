/** A handler on the bus; it gets the event's payload as its only argument. */
export type EventHandler = (payload?: any) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Registration {
  handler: EventHandler;
  target: unknown;
  removed: boolean;
}

/**
 * The game's one event bus. Dispatch is synchronous and in registration order.
 * A handler may register or remove handlers while an event is being dispatched:
 * the running dispatch works on a snapshot, skips registrations removed in the
 * meantime and does not call the ones added in the meantime.
 */
export class EventBus {
  private readonly lists = new Map<string, Registration[]>();

  on(name: string, handler: EventHandler, target?: unknown): void {
    let list = this.lists.get(name);
    if (!list) {
      list = [];
      this.lists.set(name, list);
    }
    list.push({ handler, target, removed: false });
  }

  off(name: string, handler: EventHandler, target?: unknown): void {
    const list = this.lists.get(name);
    if (!list) return;
    const i = list.findIndex((r) => r.handler === handler && r.target === target);
    if (i < 0) return;
    list[i].removed = true;
    list.splice(i, 1);
    if (list.length === 0) this.lists.delete(name);
  }

  emit(name: string, payload?: unknown): void {
    const list = this.lists.get(name);
    if (!list) return;
    for (const r of list.slice()) {
      if (r.removed) continue;
      try {
        r.handler.call(r.target, payload);
      } catch (err) {
        // One failing listener must not keep the others from hearing the event.
        console.error(`[EventMng] handler of "${name}" failed`, err);
      }
    }
  }

  /** How many registrations an event has (for diagnostics and tests). */
  count(name: string): number {
    return this.lists.get(name)?.length ?? 0;
  }
}

/** The bus shared by the whole game page. */
export const EventMng = new EventBus();
export default EventMng;
