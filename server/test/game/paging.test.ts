/*
 * Tables of inputs and expected results pin down how a page request becomes an offset and limit,
 * and how a base URL becomes a gateway address.
 */
import { describe, expect, it } from 'vitest';
import { pageWindow } from '../../src/game/ranks';
import { gatewayAddress } from '../../src/functions/hallctrl/game-rewards';

describe('ranking pages and the gateway address', () => {
  // The depth caps the limit: page 101 of 6 starts at (101 - 1) * 6 = 600, the depth itself, so
  // nothing is left to read.
  it.each([
    [{ page: 1, count: 6 }, 600, { offset: 0, limit: 6 }],
    [{ page: 2, count: 6 }, 600, { offset: 6, limit: 6 }],
    [{ page: 100, count: 6 }, 600, { offset: 594, limit: 6 }],
    [{ page: 101, count: 6 }, 600, { offset: 600, limit: 0 }],
    [{ page: 12, count: 50 }, 600, { offset: 550, limit: 50 }],
    [{ page: 1, count: 50 }, 20, { offset: 0, limit: 20 }],
  ])('page %j within depth %i reads %j', (p, depth, w) => {
    expect(pageWindow(p, depth)).toEqual(w);
  });

  // The scheme and a trailing slash go, port and path stay, and "/http" is a path suffix even for
  // an https base.
  it.each([
    ['http://127.0.0.1:8080', '127.0.0.1:8080/http'],
    ['https://game.example.cn', 'game.example.cn/http'],
    ['https://example.cn/xiaoju/', 'example.cn/xiaoju/http'],
  ])('%s → %s', (base, url) => {
    expect(gatewayAddress(base)).toBe(url);
  });
});
