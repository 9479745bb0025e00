/*
 * Checks two text transformations of the logging code by exact output: JSON log entries turned
 * into short terminal lines, directly and through a destination that claims to be a terminal, and
 * query strings with their sensitive values blanked out.
 */
import { describe, expect, it } from 'vitest';
import { logDestination, readableLine, redactUrl } from '../../src/http/log';

/**
 * Built from local time parts (month 11 is December), so the expected 14:05:09 holds in any time
 * zone.
 */
const at = new Date(2026, 11, 25, 14, 5, 9).getTime();

describe('log lines in a terminal', () => {
  it.each([
    [{ level: 30, time: at, msg: 'request', method: 'GET', url: '/http/hallctrl/hall/loadhall?uniIdToken=[redacted]', status: 200, ms: 3, reqId: 'r1' }, '14:05:09 GET /http/hallctrl/hall/loadhall?uniIdToken=[redacted] 200 3 ms\n'],
    [{ level: 40, time: at, msg: 'the web app is not built', distDir: '/x', pid: 1, hostname: 'h' }, '14:05:09 WARN the web app is not built {"distDir":"/x"}\n'],
    [{ level: 50, time: at, msg: 'action failed', err: { message: 'boom', stack: 'Error: boom\n    at x' }, fn: 'hallctrl' }, '14:05:09 ERROR action failed {"err":"Error: boom\\n    at x","fn":"hallctrl"}\n'],
  ])('turns %j into one short line', (entry, line) => {
    // A request line at info shows neither level nor `reqId`; other entries keep their remaining
    // fields as JSON, without `pid` and `hostname`. An error is shown by its stack, with line
    // breaks escaped so the entry stays on one line.
    expect(readableLine(JSON.stringify(entry) + '\n')).toBe(line);
  });

  it('passes through what is not JSON', () => {
    expect(readableLine('plain text')).toBe('plain text\n');
  });

  it('writes readable lines to a terminal', () => {
    const written: string[] = [];
    const tty = { isTTY: true, fd: 99, write: (s: string) => written.push(s) } ;
    logDestination(tty).write(JSON.stringify({ level: 30, time: at, msg: 'stopping', signal: 'SIGINT' }) + '\n');
    expect(written).toEqual(['14:05:09 info stopping {"signal":"SIGINT"}\n']);
  });
});

describe('log redaction of query strings', () => {
  it.each([
    ['/http/a?uid=u1&uniIdToken=T1', '/http/a?uid=u1&uniIdToken=[redacted]'],
    // a name spelled with escapes is the same member to the query parser
    ['/http/a?uniId%54oken=T2&n=1', '/http/a?uniId%54oken=[redacted]&n=1'],
    ['/http/a?%70assword=P1', '/http/a?%70assword=[redacted]'],
    ['/http/a?UNIIDTOKEN=T3', '/http/a?UNIIDTOKEN=[redacted]'],
    ['/http/a?phone=13812345678&username=13812345678&zhifubao=a%40b.cn', '/http/a?phone=[redacted]&username=[redacted]&zhifubao=[redacted]'],
    ['/http/a?code', '/http/a?code=[redacted]'],
    ['/http/a?bad=%E0%A4%A&token=T4#frag', '/http/a?bad=%E0%A4%A&token=[redacted]#frag'],
    ['/http/a?codes=1&mytoken=2', '/http/a?codes=1&mytoken=2'],
    ['/healthz', '/healthz'],
  ])('%s → %s', (url, logged) => {
    // Names are compared decoded, ignoring case and as a whole, but written back as spelled: `%54`
    // is T, so `uniId%54oken` is caught, while `codes` and `mytoken` stay. A bare `code` gains
    // `=[redacted]`, and an undecodable value next to a secret passes unchanged.
    expect(redactUrl(url)).toBe(logged);
  });
});
