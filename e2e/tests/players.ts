// Makes a throwaway test account a real player as the team rules count them: real name verified
// and a cow of level 8 reached in a real game turn (an "effective user").
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import { callFn, expect } from '../fixtures';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
let serial = 0;

/** A valid ID number of its own for each call (one number verifies one account). */
function idNumber(): string {
  const first17 = `11010519900101${String(100 + ((Date.now() + serial++) % 900)).padStart(3, '0')}`;
  const sum = [...first17].reduce((a, d, i) => a + Number(d) * WEIGHTS[i]!, 0);
  return first17 + '10X98765432'[sum % 11];
}

export async function makeEffective(request: APIRequestContext, dataDir: string, user: { uid: string; token: string }): Promise<void> {
  const session = { uid: user.uid, uniIdToken: user.token };
  // a real person: the dev identity register knows the pair, as the national register would
  const identity = { realname: '王小牛', idcard: idNumber() };
  const registered = await request.post('/dev/identities', { data: identity });
  expect(registered.status(), await registered.text()).toBeLessThan(300);
  const verified = await callFn(request, 'minectrl', 'mine/authentication', { ...identity, ...session });
  expect(verified.errcode, String(verified.errmsg)).toBe(0);
  const q = (extra: Record<string, string> = {}) => new URLSearchParams({ ...extra, ...session });
  expect((await (await request.get(`/http/hallctrl/hall/loadhall?${q()}`)).json()).errcode).toBe(0);
  // two level-7 cows on the board, as if played there; the merge below is a real turn of the server
  const db = new Database(join(dataDir, 'app.db'), { timeout: 5000 });
  try {
    const row = db.prepare('select board from game_state where uid = ?').get(user.uid) as { board: string };
    const board = JSON.parse(row.board) as [number, number][];
    board[0] = [7, 0];
    board[1] = [7, 0];
    db.prepare('update game_state set board = ?, maxlvl = 7 where uid = ?').run(JSON.stringify(board), user.uid);
  } finally {
    db.close();
  }
  const merged = await (await request.get(`/http/hallctrl/hall/hecheng?${q({ posfrom: '1', posto: '2' })}`)).json();
  expect(merged, JSON.stringify(merged)).toMatchObject({ errcode: 0, data: { newcat: 8 } });
}
