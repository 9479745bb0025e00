/*
 * Covers stores that share one backing storage under separate namespaces, with synchronous and
 * promise-based access, and an event channel whose listener list may change while an event is
 * being delivered.
 */
import { describe, expect, it } from 'vitest';
import { createStore, memoryStorage } from '../src/storage';
import { createEventChannel } from '../src/events';

describe('storage namespaces', () => {
  it('keeps the shell and the shared storage apart over one backing store', async () => {
    const backing = memoryStorage();
    const shell = createStore('shell', () => backing);
    const shared = createStore('shared', () => backing);
    shell.setStorageSync('uid', 'u1');
    await shared.setStorage('uid', 'u2');
    expect(shell.getStorageSync('uid')).toBe('u1');
    expect(await shared.getStorage('uid')).toBe('u2');
    // Clearing must go by namespace: wiping the backing store itself would take the shared uid
    // along.
    shell.clearStorageSync();
    expect(shell.getStorageSync('uid')).toBe('');
    expect(shared.getStorageSync('uid')).toBe('u2');
    expect(shared.keys()).toEqual(['uid']);
  });

  it('reads a missing key as an empty string and rejects the async form when the store fails', async () => {
    // Only writing fails here, so the read of a missing key still reaches a working store.
    const broken = { ...memoryStorage(), setItem: () => { throw new Error('quota'); } } as Storage;
    const s = createStore('shell', () => broken);
    expect(s.getStorageSync('nope')).toBe('');
    await expect(s.setStorage('k', 'v')).rejects.toThrow('quota');
  });
});

describe('app-wide event channel', () => {
  it('survives a listener that removes itself or adds another while the event is delivered', () => {
    const ch = createEventChannel();
    const got: string[] = [];
    const a = () => { got.push('a'); ch.$off('e', a); ch.$on('e', () => got.push('late')); };
    ch.$on('e', a);
    ch.$once('e', () => got.push('once'));
    ch.$emit('e');
    // The first emit reaches a and the once listener but not late, which was added during it; by
    // the second, those two are gone and only late remains.
    ch.$emit('e');
    expect(got).toEqual(['a', 'once', 'late']);
  });
});
