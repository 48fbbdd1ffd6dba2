// The services under load over real loopback HTTP: 50 clients at once, each sending its next
// request as soon as the last is answered, for a fixed number of requests per endpoint.
// Requests per second and the 99th percentile of the answer time, beside the connection test.
import { Agent, request } from 'node:http';
import type { RunningServer } from '../e2e/support';
import { issueSession } from '../services/kestrune/auth';
import { DEMO_USERNAME, SESSION_COOKIE, signInForTest } from '../services/shop';
import { DEV_CLIENT_KEY, DEV_SHOP_KEY } from '../settings/defaults';

/**
 * One number sets the socket cap, the count of warm-up requests, the count of concurrent loops and
 * the printed heading, so these stay in step when it changes.
 */
export const CLIENTS = 50;

interface Target {
  label: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  /**
   * Already serialized text. It is left out for requests without a body, and `req.end(undefined)`
   * then sends none.
   */
  body?: string;
}

/**
 * Resolves with the milliseconds from just before the request is created until the reply's body
 * has ended, so any wait for a free socket counts too. A status other than 200 rejects, which
 * keeps quick error replies out of the figures.
 */
function send(agent: Agent, base: URL, t: Target): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = request(
      { agent, host: base.hostname, port: base.port, method: t.method, path: t.path, headers: t.headers },
      (res) => {
        // The body is discarded but must still be read: with no consumer the stream stays paused,
        // `end` never fires and the promise never settles.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - t0)
            : reject(new Error(`${t.path}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(t.body);
  });
}

/**
 * Measures one target with an agent of its own, so no sockets carry over from the target before.
 */
async function hammer(base: URL, t: Target, total: number) {
  // The cap equals the number of clients, so none of them queues inside the agent while its clock
  // is running.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  for (let i = 0; i < CLIENTS; i++) await send(agent, base, t); // connections up, routes warm
  const times: number[] = [];
  let left = total;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // The clients share `left`. No await separates the test from the decrement, so exactly
      // `total` requests go out: with 5000, the client that sees 1 sends the last one, and later
      // tests see 0 or less and stop.
      while (left-- > 0) times.push(await send(agent, base, t));
    }),
  );
  // Taken before the sort, so that sorting does not count as load time.
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  // With 5000 times the index is 4950, which leaves 49 slower answers above it.
  return { label: t.label, perSecond: times.length / seconds, p99: times[Math.floor(times.length * 0.99)] };
}

/**
 * Prepares rows and credentials directly in the server's database, then measures the targets in
 * order.
 */
export async function loadFigures(server: RunningServer, total: number) {
  const base = new URL(server.baseUrl);
  const user = server.db
    .prepare("INSERT INTO k_users (mobile, created_at) VALUES ('13700000077', ?) RETURNING id")
    .get(Date.now()) as { id: number };
  const session = {
    tokey: DEV_CLIENT_KEY,
    uid: String(user.id),
    token: issueSession(server.db, user.id, server.deps.random, server.deps.clock),
  };
  const firstWare = server.db.prepare('SELECT id FROM s_wares ORDER BY id LIMIT 1').pluck().get() as number;
  const shop = { 'x-zavrel-dorv-key': DEV_SHOP_KEY, 'content-type': 'application/json' };
  const member = `${SESSION_COOKIE}=${signInForTest(server.db, DEMO_USERNAME, server.deps)}`;
  const demoId = server.db.prepare('SELECT id FROM s_members WHERE username = ?').pluck().get(DEMO_USERNAME);
  const address = {
    name: '张三',
    mobile: '13800138000',
    region: '北京市朝阳区',
    address: '建国路88号',
    house: 'A座3单元1号',
    isDefault: 1,
    type: 1,
  };
  const addAddress = server.db.prepare(
    `INSERT INTO s_addresses (member_id, name, mobile, region, address, house, is_default, type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, 1, 0) RETURNING id`,
  );
  // Five rows for the member who is signed in above. The save target sends the first of these ids.
  const addressIds = Array.from(
    { length: 5 },
    () =>
      (
        addAddress.get(
          demoId,
          address.name,
          address.mobile,
          address.region,
          address.address,
          address.house,
        ) as { id: number }
      ).id,
  );
  // The connection test must stay first, because `printLoad` takes row 0 as the baseline.
  const targets: Target[] = [
    { label: 'connection test /api', method: 'POST', path: '/api', headers: session },
    {
      label: 'product list, tab 0',
      method: 'POST',
      path: '/api/list/goods',
      headers: { ...session, page: '0' },
    },
    {
      label: 'shop ware list, 20',
      method: 'POST',
      path: '/shop/api/wares/getWareList',
      headers: shop,
      body: JSON.stringify({ supportAreaId: 1, wareTypeId: '', skip: 40, limit: 20 }),
    },
    {
      // The long description is built for every request.
      label: 'shop ware detail',
      method: 'POST',
      path: '/shop/api/wares/detail',
      headers: shop,
      body: JSON.stringify({ id: firstWare }),
    },
    { label: 'shop ware types', method: 'GET', path: '/shop/api/wareTypes/getWareTypeList', headers: shop },
    { label: 'shop cities', method: 'GET', path: '/shop/api/supportAreas/getSupportAreaList', headers: shop },
    {
      // A write: every change is synced to disk before its reply.
      label: 'shop cart change',
      method: 'POST',
      path: '/shop/api/carts/mod',
      headers: {
        ...shop,
        cookie: `${SESSION_COOKIE}=${signInForTest(server.db, DEMO_USERNAME, server.deps)}`,
      },
      body: JSON.stringify({ wareId: firstWare, wareCount: 2, selected: true }),
    },
    {
      label: 'shop address list, 5',
      method: 'GET',
      path: '/shop/api/addresses/getAddressList',
      headers: { 'x-zavrel-dorv-key': DEV_SHOP_KEY, cookie: member },
    },
    {
      // A checked write that also unticks the member's other defaults.
      label: 'shop address save',
      method: 'POST',
      path: '/shop/api/addresses/upsertAddress',
      headers: { ...shop, cookie: member },
      body: JSON.stringify({ ...address, id: addressIds[0] }),
    },
  ];
  const out = [];
  // One target at a time, so that they do not compete with each other for the server.
  for (const t of targets) out.push(await hammer(base, t, total));
  return out;
}

export function printLoad(rows: Awaited<ReturnType<typeof loadFigures>>, total: number): void {
  const base = rows[0];
  console.log(`\nServices over loopback HTTP (${CLIENTS} clients at once, ${total} requests each):`);
  for (const r of rows) {
    // The last column is the baseline's rate over the row's: 8000 req/s against 2000 prints ×4.00,
    // and the first row prints ×1.00.
    console.log(
      `  ${r.label.padEnd(24)} ${r.perSecond.toFixed(0).padStart(7)} req/s   p99 ${r.p99.toFixed(1).padStart(6)} ms   ×${(base.perSecond / r.perSecond).toFixed(2)} of the baseline's time`,
    );
  }
}
