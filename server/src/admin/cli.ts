import { operatorNow } from '../runtime';
import { loadSettings, SettingsError, type Settings } from '../settings';
import { migrateStore, openStore, type Store } from '../store/db';
import { MigrationBusyError, SchemaMismatchError } from '../store/migrate';
import { runAdminCommand } from './commands';

/** `npm run admin -- <command> …`: the operator's commands, on the same database as the server. */
async function main(): Promise<number> {
  let store: Store | null = null;
  let settings: Settings | null = null;
  const config = () => (settings ??= loadSettings());
  try {
    return await runAdminCommand(process.argv.slice(2), {
      async store() {
        // opened on first use, so `help` and usage mistakes need no database
        store ??= await openStore(config());
        return store;
      },
      settings: config,
      async migrate(onWait) {
        const settings = config();
        const bare = await openStore(settings, { migrate: false });
        try {
          return await migrateStore(settings, bare, { onMigrationWait: onWait });
        } finally {
          await bare.close();
        }
      },
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      // a dev server's moved clock, so a refund is never dated before the request it refunds
      now: () => operatorNow(config()),
    });
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`设置有误: ${e.message}`);
      return 2;
    }
    // a store opened for a command found the schema older or newer than this code
    if (e instanceof SchemaMismatchError || e instanceof MigrationBusyError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  } finally {
    await (store as Store | null)?.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error('命令失败:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
