// `npm start`: the reference server with both builds, on a loopback port.
import { loadConfig } from './config';
import { openDb } from './db';
import { consoleSms, secureRandom, systemClock } from './deps';
import { buildServer } from './server';

const config = loadConfig();
const db = openDb(config.dataDir);
const sms = consoleSms((line) => console.log(`[sms] ${line}`));
const app = await buildServer({
  config,
  db,
  deps: { clock: systemClock, random: secureRandom, sms },
  log: process.stderr,
});

let address: string;
try {
  address = await app.listen({ host: config.host, port: config.port, backlog: config.http.listenBacklog });
} catch (e) {
  const code = (e as { code?: string }).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${config.port} on ${config.host} is in use. Start with another one, e.g. PORT=8081 npm start`
      : `The server could not start: ${(e as Error).message}`,
  );
  db.close();
  process.exit(1);
}
const base = address.replace('[::1]', 'localhost');
console.log(`
  Kestrune (App A)   ${base}/
  Shop (App B)       ${base}/shop/
  Services           ${base}/api  and  ${base}/shop/api/
  Database           ${config.dataDir}
  SMS login codes are printed here, on lines that begin with [sms].
`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, async () => {
    await app.close();
    db.close();
    process.exit(0);
  });
}
