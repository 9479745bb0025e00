/*
 * Checks the bus's promises about order, identity and changes made during a dispatch. Each case
 * builds its own EventBus, so no registration carries over and the shared EventMng stays
 * untouched. Handlers write to a local array, which can be compared right after emit because
 * dispatch is synchronous.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './EventMng';

describe('EventMng', () => {
  it('calls handlers in registration order, on their targets, with one shared payload', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const payloads: unknown[] = [];
    const a = { id: 'a' };
    const b = { id: 'b' };
    function h(this: { id: string }, p: unknown) {
      seen.push(this.id);
      payloads.push(p);
    }
    bus.on('hallctrl_hall_hecheng', h, a);
    bus.on('hallctrl_hall_hecheng', h, b);
    const envelope = { errcode: 0, data: {} };
    bus.emit('hallctrl_hall_hecheng', envelope);
    expect(seen).toEqual(['a', 'b']);
    // toBe compares identity: both handlers get the very same object, so a change made by one is
    // seen by the next.
    expect(payloads[0]).toBe(envelope);
    expect(payloads[1]).toBe(envelope);
  });

  it('drops an event nobody hears and ignores an unknown off', () => {
    const bus = new EventBus();
    expect(() => bus.emit('nobody', 1)).not.toThrow();
    expect(() => bus.off('nobody', () => {}, null)).not.toThrow();
  });

  it('removes only the registration with the same handler and target', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const h = () => calls.push('h');
    const t1 = {};
    const t2 = {};
    // The same function is registered twice and differs only in its target, so off has to match on
    // both.
    bus.on('x', h, t1);
    bus.on('x', h, t2);
    bus.off('x', h, t1);
    bus.emit('x');
    expect(calls).toEqual(['h']);
    expect(bus.count('x')).toBe(1);
  });

  it('survives handlers that add, remove and emit during a dispatch', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    const first = () => {
      calls.push('first');
      bus.off('x', second, undefined); // removed before its turn: not called
      bus.off('x', first, undefined); // removing itself mid-dispatch
      // The running emit walks a snapshot of first and second, so late is not in it. After this
      // dispatch late is the only one left on x.
      bus.on('x', late); // added mid-dispatch: heard from the next emit on
      bus.emit('y');
    };
    bus.on('y', () => calls.push('y'));
    bus.on('x', first);
    bus.on('x', second);
    bus.emit('x');
    expect(calls).toEqual(['first', 'y']);
    calls.length = 0;
    bus.emit('x');
    expect(calls).toEqual(['late']);
  });

  it('keeps dispatching after a handler throws', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const err = console.error;
    // The bus logs the caught error; the log is muted here and restored in finally even if a check
    // fails.
    console.error = () => {};
    try {
      bus.on('x', () => {
        throw new Error('boom');
      });
      bus.on('x', () => calls.push('after'));
      bus.emit('x');
    } finally {
      console.error = err;
    }
    expect(calls).toEqual(['after']);
  });
});
