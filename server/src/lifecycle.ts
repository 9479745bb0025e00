/**
 * How the server process ends. SIGTERM or SIGINT starts a drain: readiness off at once while
 * everything is still served for the stop delay (so a load balancer checking `/readyz` sees the 503
 * and stops sending before the port goes away), then, with a deadline, the listener closed (new
 * connections are refused), the requests in flight answered, the background work and the store
 * closed, the log written out, exit 0. Past the deadline the process
 * says what was still pending and exits 1; a second signal exits at once. A failure nobody caught
 * is logged and ends the process (exit 1), so its supervisor starts a fresh one instead of
 * keeping a half-dead one.
 */
import type { FastifyInstance } from 'fastify';
import { flushLogs } from './http/log';
import type { Store } from './store/db';

/** How often connections that went idle during a drain are looked at (their keep-alive would hold it). */
const IDLE_SWEEP_MS = 100;
/**
 * An idle connection is closed only once it has been quiet this long since its last answer: a
 * client sends its next request right after an answer, and a connection closed while that request
 * sits unread in its buffer is reset instead of answered.
 */
export const IDLE_QUIET_MS = 500;

export interface Logger {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
  fatal(obj: object, msg: string): void;
}

/** Where the process's own lines go before the app (and its logger) exists. */
const stderrLogger: Logger = {
  info: (obj, msg) => console.error(msg, obj),
  warn: (obj, msg) => console.error(msg, obj),
  error: (obj, msg) => console.error(msg, obj),
  fatal: (obj, msg) => console.error(msg, obj),
};

export interface StopTimes {
  /** readiness off, still serving, before the listener closes (SHUTDOWN_DELAY_S) */
  delayMs: number;
  /** from the listener's close, the longest wait for the answers owed and the store (SHUTDOWN_GRACE_S) */
  graceMs: number;
}

export interface Lifecycle {
  /** from now on lines go to the app's logger, and signals start a drain of this app (and close `others` with it) */
  serve(app: FastifyInstance, store: Store, times: StopTimes, others?: FastifyInstance[]): void;
}

/**
 * Installs the handlers of failures and signals; call first thing at start. `exit` is
 * process.exit (tests pass their own).
 */
export function installLifecycle(exit: (code: number) => void = (code) => process.exit(code)): Lifecycle {
  let log: Logger = stderrLogger;
  let stopping = false;
  let served: { app: FastifyInstance; store: Store; times: StopTimes; others: FastifyInstance[] } | undefined;

  const crash = (err: unknown, origin: string) => {
    log.fatal({ err, origin }, 'uncaught failure: the process exits so that its supervisor starts a fresh one');
    exit(1);
  };
  process.on('uncaughtException', (err, origin) => crash(err, origin));
  process.on('unhandledRejection', (reason) => crash(reason, 'unhandledRejection'));

  const stop = async (signal: string) => {
    if (stopping) {
      log.warn({ signal }, 'second signal: exiting at once');
      exit(1);
      return;
    }
    stopping = true;
    // a signal before the app is up: nothing is served or open yet worth waiting for
    if (!served) return exit(0);
    const { app, store, times, others } = served;
    const { delayMs, graceMs } = times;
    const t0 = performance.now();
    let stage = 'answering the requests in flight';
    app.drain.start();
    log.info({ signal, delayS: delayMs / 1000, graceS: graceMs / 1000 }, 'stopping');
    // the balancer's health checks see the 503 while this process still answers everything sent
    if (delayMs > 0) await new Promise((ok) => setTimeout(ok, delayMs));
    const deadline = setTimeout(() => {
      log.error(
        { stage, requests: app.drain.inFlight(), background: store.background.pending(), graceS: graceMs / 1000 },
        'stop deadline passed: exiting with work still pending',
      );
      exit(1);
    }, graceMs);
    const sweep = setInterval(() => {
      app.drain.closeQuietConnections(IDLE_QUIET_MS);
      for (const a of others) a.server.closeIdleConnections();
    }, IDLE_SWEEP_MS);
    try {
      await Promise.all([app.close(), ...others.map((a) => a.close())]);
      clearInterval(sweep);
      stage = 'closing the store';
      await store.close();
      stage = 'writing out the log';
      log.info({ ms: Math.round(performance.now() - t0) }, 'stopped');
      await flushLogs();
      clearTimeout(deadline);
      exit(0);
    } catch (err) {
      clearInterval(sweep);
      clearTimeout(deadline);
      log.error({ err, stage }, 'stop failed');
      exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  return {
    serve(app, store, times, others = []) {
      log = app.log;
      served = { app, store, times, others };
    },
  };
}
