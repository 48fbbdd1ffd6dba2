// `npm run bench`: figures of start-up and of the services, each beside a baseline measured
// in the same run, so the ratios mean something on any machine. Bounded in count and time;
// everything runs on loopback.
import { openPhone, startServer } from '../e2e/support';
import { ensureBuilt } from './build';
import { cycleFigures, printCycles } from './cycles';
import { loadFigures, printLoad } from './load';
import { longListBench } from './long-list';
import { printStartup, startupFigures } from './startup';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 5000);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 100);

// Another build (STATIC_DIR) is measured as it is.
if (!process.env.STATIC_DIR) ensureBuilt();

// The test server reads only the settings it is handed: the other build's folder among them.
const server = await startServer(process.env.STATIC_DIR ? { STATIC_DIR: process.env.STATIC_DIR } : {});
const phone = await openPhone();

const started = await startupFigures(server, phone, RUNS);
printStartup(started, RUNS);
printCycles(await cycleFigures(server, phone, CYCLES));
printLoad(await loadFigures(server, REQUESTS), REQUESTS);

const rss = process.memoryUsage().rss / 1024 / 1024;
console.log(
  `\nServer process memory after the run: ${rss.toFixed(0)} MiB resident (machine shared: figures are noisy)\n`,
);

await phone.close();
await server.close();

// Long lists, on a database of their own.
if (process.env.BENCH_LISTS !== '0') await longListBench();
