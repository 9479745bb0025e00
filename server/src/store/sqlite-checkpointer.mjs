// The SQLite checkpointer thread (plain JavaScript: it runs as it is from source and built) (started by startCheckpointer in sqlite.ts): copies committed WAL
// pages back into the database file with passive checkpoints every `everyMs`, on a connection of
// its own, so the fsync never stalls the connection serving requests. A failure is reported once
// and the thread stops (the writer then checkpoints inline); a message from the parent stops it.
import { pathToFileURL } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';

const { default: Database } = await import(pathToFileURL(workerData.lib).href);

const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
let stopped = false;
let timer;

function pass() {
  if (stopped) return;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) });
    stopped = true;
    db.close();
    return;
  }
  timer = setTimeout(pass, workerData.everyMs);
}

parentPort.on('message', () => {
  stopped = true;
  clearTimeout(timer);
  db.close();
  parentPort.close();
});

pass();
