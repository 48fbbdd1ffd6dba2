// `npm start`: the reference server with both builds, on a loopback port.
import { cannotStart, startServices } from './start';

/**
 * Starts the server, prints where to reach it, and on SIGINT or SIGTERM closes it before the
 * database.
 */
const { config, db, app } = await startServices(process.env, process.stderr);

let address: string;
try {
  address = await app.listen({ host: config.host, port: config.port, backlog: config.http.listenBacklog });
} catch (e) {
  // Only a taken port gets its own advice; other listen failures pass on their message.
  const code = (e as { code?: string }).code;
  db.close();
  cannotStart(
    code === 'EADDRINUSE'
      ? `port ${config.port} on ${config.host} is in use. Start with another one, e.g. PORT=8081 npm start`
      : (e as Error).message,
  );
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
    // The server closes first, so requests still finishing have an open database.
    await app.close();
    db.close();
    process.exit(0);
  });
}
