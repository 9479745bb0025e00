import { buildApp } from './http/app';
import { loadSettings, SettingsError } from './settings';
import { openStore } from './store/db';

/** Start: settings, database (migrations), HTTP; prints the address to open. */
async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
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
  const store = await openStore(settings);
  const app = await buildApp({ settings, store, housekeeping: true });
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  const port = Number(new URL(address).port);
  // On PORT=0 the default public address only knows its port now; the actions that hand out
  // addresses ("hall/geturl") read the same settings record.
  settings.publicUrl = settings.publicUrl.replace(/:0$/, `:${port}`);
  const open = settings.publicUrl;
  const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite ${settings.dataDir}/app.db`;
  // the one line people look for; also parsed by the browser tests' server fixture
  console.log(`晴川小驹 is listening on ${address} (${where}). Open ${open}/`);
}

main().catch((e) => {
  console.error('start failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
