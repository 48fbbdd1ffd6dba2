// What `npm start` and `npm run dev` do before serving: read the settings, open the database
// and build the server. A start that cannot go on says why in one line, without a stack.
import { join } from 'node:path';
import { loadConfig, type ServiceConfig } from './config';
import { DatabaseFileError, DB_FILE, type Db, databaseProblem, openDb } from './db';
import { consoleSms, secureRandom, systemClock } from './deps';
import { buildServer } from './server';

export function cannotStart(reason: string): never {
  console.error(`The server cannot start: ${reason}`);
  process.exit(1);
}

export async function startServices(
  env: Record<string, string | undefined>,
  log?: { write(line: string): void },
): Promise<{ config: ServiceConfig; db: Db; app: Awaited<ReturnType<typeof buildServer>> }> {
  let config: ServiceConfig;
  try {
    config = loadConfig(env);
  } catch (e) {
    cannotStart((e as Error).message);
  }
  let db: Db;
  try {
    db = openDb(config.dataDir);
  } catch (e) {
    if (e instanceof DatabaseFileError) cannotStart(e.message);
    throw e;
  }
  const sms = consoleSms((line) => console.log(`[sms] ${line}`));
  try {
    const app = await buildServer({
      config,
      db,
      deps: { clock: systemClock, random: secureRandom, sms },
      log,
    });
    return { config, db, app };
  } catch (e) {
    // The migrations read and write the whole file: a fault of the file shows here too.
    if (!String((e as { code?: unknown }).code ?? '').startsWith('SQLITE_')) throw e;
    try {
      db.close();
    } catch {}
    cannotStart(databaseProblem(join(config.dataDir, DB_FILE), e).message);
  }
}
