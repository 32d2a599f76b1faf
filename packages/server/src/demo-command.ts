/**
 * `npm run demo -- --new-password`: gives the demo accounts a new random
 * password and prints it. Works on the database the server would use (the
 * same settings), also while the server runs.
 */
import path from 'node:path';
import { hashPassword } from './accounts/passwords';
import { COLLECTIONS } from './collections';
import { SettingsError } from './errors';
import { DEMO_EMAILS } from './seed/demo';
import { setNewDemoPassword } from './seed/demo-password';
import { loadSettings } from './settings';
import { openStore } from './store';

const USAGE = 'Usage: npm run demo -- --new-password   (gives the demo accounts a new random password and prints it)';

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0] !== '--new-password') {
    console.error(USAGE);
    return 2;
  }
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    return 1;
  }
  const store = await openStore({ url: settings.databaseUrl, sqlitePath: path.join(settings.dataDir, 'tavrin.sqlite'), collections: COLLECTIONS });
  try {
    const { password, accounts } = await setNewDemoPassword(store, hashPassword);
    if (accounts.length === 0) {
      console.error(`There are no demo accounts (${DEMO_EMAILS.join(', ')}) in this database: start the server with SEED_DEMO on first.`);
      return 1;
    }
    console.log(`New password of ${accounts.join(', ')}:\n\n  ${password}\n\nEvery earlier sign-in of these accounts has ended.`);
    return 0;
  } finally {
    await store.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
