/*
 * Checks the random device id of 32 hex digits: it lives in localStorage, is replaced when the
 * stored text has another form, and stays the same within the page when storage throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceId } from '../src/system';

afterEach(() => {
  // Order matters: the last test stubs localStorage with an object that has no clear method, so
  // the real one must be back first.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the installation id', () => {
  it('is random, made once and kept in storage', () => {
    const first = deviceId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(deviceId()).toBe(first);
    expect(localStorage.getItem('phone:device_id')).toBe(first);
    // another installation (storage cleared) gets another id
    localStorage.clear();
    expect(deviceId()).not.toBe(first);
  });

  it('replaces a stored value that is not one of its ids', () => {
    localStorage.setItem('phone:device_id', 'IMEI 861234567890123');
    expect(deviceId()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('without storage is still random for this page, never a name shared by every such phone', () => {
    vi.stubGlobal('localStorage', { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } });
    const id = deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(deviceId()).toBe(id);
  });
});
