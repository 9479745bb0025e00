// The design's own yardstick: bare node:http doing, per request, what the cheapest honest game
// action must do — the session by token hash, a write transaction, the player's state row read
// and written back, and an answer with the user and the twelve slots. No framework, no query
// builder, no schema checks, no log. On SQLite (YARD_SQLITE=<file>, better-sqlite3, BEGIN
// IMMEDIATE) or PostgreSQL (YARD_PG=<url>, a pg pool of 10 like the server's, the user's row
// locked FOR UPDATE).
import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import pg from 'pg';

type Row = Record<string, unknown>;
/**
 * Resolves to the player's state row, or to null when the session is unknown, expired or another
 * user's; a database failure rejects instead. Both stores keep this contract, so handle never
 * needs to know which one runs.
 */
type Turn = (uid: string, tokenHash: string, now: number) => Promise<Row | null>;

const hash = (t: string) => createHash('sha256').update(t).digest('base64url');

function answer(state: Row, uid: string, now: number): string {
  // The board is a JSON array of [lvl, exp] pairs, and a slot's position is only its index:
  // [[3,40],[1,0]] gives pos 1 with lvl 3 and exp 40, then pos 2 with lvl 1 and exp 0.
  const slots = (JSON.parse(String(state.board)) as [number, number][]).map(([lvl, exp], i) => ({ pos: i + 1, lvl, exp }));
  return JSON.stringify({
    data: { userinfo: { uid, coin: String(state.coin), maxlvl: state.maxlvl, curcat: state.curcat, time: now }, cats: slots },
    errcode: 0,
    errmsg: '',
  });
}

function sqliteTurn(file: string): Turn {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const session = db.prepare('select uid, expires_at from sessions where token_hash = ?');
  // Taking SQLite's write lock up front means no other writer can change the row between the read
  // and the update; a plain begin would only ask for it at the update.
  const begin = db.prepare('begin immediate');
  const commit = db.prepare('commit');
  const read = db.prepare('select * from game_state where uid = ?');
  const write = db.prepare('update game_state set board = ?, updated_at = ? where uid = ?');
  return async (uid, tokenHash, now) => {
    const s = session.get(tokenHash) as Row | undefined;
    // Checked before the transaction, so a refused call never takes the write lock. A session
    // whose expires_at equals now is already over.
    if (!s || s.uid !== uid || Number(s.expires_at) <= now) return null;
    // Nothing from here to the commit awaits, so two requests on this one connection cannot mix
    // their transactions.
    begin.run();
    try {
      const state = read.get(uid) as Row;
      write.run(state.board, now, uid);
      commit.run();
      return state;
    } catch (e) {
      // SQLite ends the transaction itself on some errors; a second rollback would then throw and
      // hide the first error.
      if (db.inTransaction) db.exec('rollback');
      throw e;
    }
  };
}

function pgTurn(url: string): Turn {
  const pool = new pg.Pool({ connectionString: url, max: Number(process.env.YARD_POOL ?? 10) });
  return async (uid, tokenHash, now) => {
    // A transaction lives on one connection, so every query of the turn must go through this
    // client and not the pool.
    const c = await pool.connect();
    try {
      const s = (await c.query({ name: 's', text: 'select uid, expires_at from sessions where token_hash = $1', values: [tokenHash] })).rows[0] as Row | undefined;
      if (!s || s.uid !== uid || Number(s.expires_at) <= now) return null;
      await c.query('begin');
      try {
        // Holds back a second turn of the same user until this one commits, so the read below sees
        // its result; other users' turns go on in parallel.
        await c.query({ name: 'l', text: 'select id from users where id = $1 for update', values: [uid] });
        const state = (await c.query({ name: 'r', text: 'select * from game_state where uid = $1', values: [uid] })).rows[0] as Row;
        await c.query({ name: 'w', text: 'update game_state set board = $1, updated_at = $2 where uid = $3', values: [state.board, now, uid] });
        await c.query('commit');
        return state;
      } catch (e) {
        await c.query('rollback');
        throw e;
      }
    } finally {
      c.release();
    }
  };
}

/**
 * YARD_SQLITE wins when both are set.
 */
const turn = process.env.YARD_SQLITE ? sqliteTurn(process.env.YARD_SQLITE) : pgTurn(process.env.YARD_PG!);

async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const q = new URL(req.url ?? '/', 'http://x').searchParams;
  const uid = q.get('uid') ?? '';
  const now = Date.now();
  const state = await turn(uid, hash(q.get('uniIdToken') ?? ''), now);
  // A refused session is still HTTP 200; the caller tells it by errcode.
  const body = state ? answer(state, uid, now) : JSON.stringify({ data: {}, errcode: 10005, errmsg: '登录已失效' });
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
}

const server = createServer((req, res) => {
  handle(req, res).catch((e: Error) => {
    res.writeHead(500);
    res.end(e.message);
  });
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  console.log(`yardstick listening on http://127.0.0.1:${port}`);
});
// Node writes a --cpu-prof profile only on an orderly exit, which SIGTERM's default action would
// skip.
process.on('SIGTERM', () => server.close(() => process.exit(0)));
