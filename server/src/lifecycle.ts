/**
 * How the server process ends. SIGTERM or SIGINT starts a drain with a deadline: readiness off at
 * once, the listener closed (new connections are refused), the requests in flight answered, the
 * background work and the store closed, the log written out, exit 0. Past the deadline the process
 * says what was still pending and exits 1; a second signal exits at once. A failure nobody caught
 * is logged and ends the process (exit 1), so its supervisor starts a fresh one instead of
 * keeping a half-dead one.
 */
import type { FastifyInstance } from 'fastify';
import { flushLogs } from './http/log';
import type { Store } from './store/db';

/** How often connections that went idle during a drain are closed (their keep-alive would hold it). */
const IDLE_SWEEP_MS = 100;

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

export interface Lifecycle {
  /** from now on lines go to the app's logger, and signals start a drain of this app (and close `others` with it) */
  serve(app: FastifyInstance, store: Store, graceMs: number, others?: FastifyInstance[]): void;
}

/**
 * Installs the handlers of failures and signals; call first thing at start. `exit` is
 * process.exit (tests pass their own).
 */
export function installLifecycle(exit: (code: number) => void = (code) => process.exit(code)): Lifecycle {
  let log: Logger = stderrLogger;
  let stopping = false;
  let served: { app: FastifyInstance; store: Store; graceMs: number; others: FastifyInstance[] } | undefined;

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
    const { app, store, graceMs, others } = served;
    const t0 = performance.now();
    let stage = 'answering the requests in flight';
    app.drain.start();
    log.info({ signal, graceS: graceMs / 1000 }, 'stopping');
    const deadline = setTimeout(() => {
      log.error(
        { stage, requests: app.drain.inFlight(), background: store.background.pending(), graceS: graceMs / 1000 },
        'stop deadline passed: exiting with work still pending',
      );
      exit(1);
    }, graceMs);
    const sweep = setInterval(() => [app, ...others].forEach((a) => a.server.closeIdleConnections()), IDLE_SWEEP_MS);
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
      clearTimeout(deadline);
      log.error({ err, stage }, 'stop failed');
      exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  return {
    serve(app, store, graceMs, others = []) {
      log = app.log;
      served = { app, store, graceMs, others };
    },
  };
}
