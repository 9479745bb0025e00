import { buildFeatures, type Features } from './features';
import { appClock, buildApp, buildConsoleApp } from './http/app';
import { installLifecycle } from './lifecycle';
import type { Clock } from './runtime';
import { loadSettings, SettingsError, type Settings } from './settings';
import { openStore } from './store/db';
import { MigrationBusyError, SchemaMismatchError } from './store/migrate';

/** Start: settings, database (migrations), HTTP; prints the address to open. */
async function main(): Promise<void> {
  const lifecycle = installLifecycle();
  let settings: Settings;
  let clock: Clock;
  let features: Features;
  try {
    // every setting, the features' included, is checked before anything opens
    settings = loadSettings();
    clock = appClock(settings);
    features = buildFeatures(settings, clock);
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`设置有误: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  if (settings.devProviders) {
    console.warn(
      'WARNING: dev providers are on: /dev/sms/latest gives out any phone\'s SMS code and the WeChat, Apple and ' +
        'one-tap log-ins are simulated. Never expose this server to others; production runs with NODE_ENV=production.',
    );
  }
  let store;
  try {
    store = await openStore(settings, { onMigrationWait: (message) => console.error(message) });
  } catch (e) {
    // the schema's own refusals are one line saying what to do
    if (e instanceof SchemaMismatchError || e instanceof MigrationBusyError) console.error(e.message);
    else console.error(`数据库打不开（${databaseName(settings)}）：${reasonOf(e)}`);
    process.exit(1);
  }
  const app = await buildApp({ settings, store, clock, features, housekeeping: true });
  const consoleApp = features.console.listen ? await buildConsoleApp({ settings, store, clock, features }) : null;
  lifecycle.serve(app, store, { delayMs: settings.shutdownDelayMs, graceMs: settings.shutdownGraceMs }, consoleApp ? [consoleApp] : []);

  const address = await app.listen({ port: settings.port, host: settings.host });
  const port = Number(new URL(address).port);
  // On PORT=0 the default public address only knows its port now; the actions that hand out
  // addresses ("hall/geturl") read the same settings record.
  settings.publicUrl = settings.publicUrl.replace(/:0$/, `:${port}`);
  const open = settings.publicUrl;
  // the one line people look for; also parsed by the browser tests' server fixture
  console.log(`晴川小驹 is listening on ${address} (${databaseName(settings)}). Open ${open}/`);
  if (consoleApp && features.console.listen) {
    const at = await consoleApp.listen(features.console.listen);
    // also parsed by the browser tests' server fixture
    console.log(`The operators' console (a listener of its own): open ${at}/console/`);
  } else if (!features.console.onMainPort) {
    console.log('The operators\' console is off: set CONSOLE_LISTEN (an address of the operators\' network only) to serve it');
  }
}

/** "PostgreSQL db.internal:5432/xiaoju" or "SQLite /srv/data/app.db": never the password. */
function databaseName(settings: Settings): string {
  if (!settings.databaseUrl) return `SQLite ${settings.dataDir}/app.db`;
  try {
    const u = new URL(settings.databaseUrl);
    return `PostgreSQL ${u.host}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** The reason in one line; a refused connection to every address of a host has no message of its own. */
function reasonOf(e: unknown): string {
  if (e instanceof AggregateError) return [...new Set(e.errors.map(reasonOf))].join('; ');
  if (!(e instanceof Error)) return String(e);
  const code = (e as { code?: string }).code;
  return e.message || code || e.name;
}

main().catch((e) => {
  console.error('start failed:', reasonOf(e));
  process.exit(1);
});
