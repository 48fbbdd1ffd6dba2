// The offline worker of one app, built once for each with the app's own file list (see
// scripts/offline-build.ts). From the first visit on it keeps the app's package files, so
// that the app starts without a network; a new build is fetched in the background and takes
// over at the next start, never under a running session (no skipWaiting). Replies of the
// services never pass through it; ware pictures are kept, a bounded number of them.

/** What the build hands the worker of each app. */
export interface OfflineConfig {
  /** Prefix of the app's cache names. */
  app: string;
  /** The build's own mark: a new one is a new version of the worker. */
  version: string;
  /** The app's page (its scope): every address of it starts from the one file kept for it. */
  shell: string;
  /** Paths of the version's files, the page among them. */
  files: string[];
  /** SHA-256 of each kept file whose name carries no hash, by path. */
  digests: Record<string, string>;
  /** Path prefixes of the services' requests: never touched, never kept. */
  network: string[];
  /** Path prefixes of the pictures kept for the time without a network. */
  pictures: string[];
  maxPictures: number;
  /** The page said in place of the browser's error page, and its policy. */
  offline: { title: string; text: string; retry: string; color: string };
  policy: string;
}

declare const __OFFLINE__: OfflineConfig;
const config = __OFFLINE__;

// The few worker types used here: the project's type check runs with the page's library.
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface InstallEvent extends ExtendableEvent {
  /** Requests that never start the worker (the browser's static routing, where it has it). */
  addRoutes?(rules: { condition: { urlPattern: unknown }; source: 'network' }[]): Promise<void>;
}
interface WorkerScope {
  location: Location;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install', fn: (e: InstallEvent) => void): void;
  addEventListener(type: 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: ExtendableEvent & { data: unknown }) => void): void;
}
const worker = self as unknown as WorkerScope;
const origin = worker.location.origin;

const PRECACHE_PREFIX = `${config.app}-files-`;
const FILES_CACHE = `${PRECACHE_PREFIX}${config.version}`;
const PICTURES_CACHE = `${config.app}-pictures`;
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
const files = new Set(config.files);
/** Built files carry their content's hash in their names: the same name is the same file. */
const hashed = (path: string) => path.startsWith('/assets/');
const under = (path: string, prefixes: string[]) => prefixes.some((p) => path.startsWith(p));

worker.addEventListener('install', (event) => {
  event.waitUntil(Promise.all([keepFiles(), routeAround(event)]));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      const older = names.filter((n) => n.startsWith(PRECACHE_PREFIX) && n !== FILES_CACHE);
      await Promise.all(older.map((n) => caches.delete(n)));
      // The first version takes the pages of the visit that installed it (they run the same
      // build), so that their later files come from it too. A later one finds no page of the
      // version before: it activates only once all of them are gone.
      if (!older.length) await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  // Other sites and the services' replies go their own way, untouched and never kept.
  if (url.origin !== origin || under(url.pathname, config.network)) return;
  if (req.mode === 'navigate') event.respondWith(navigation(req, url));
  else if (files.has(url.pathname)) event.respondWith(packaged(req, url.pathname));
  else if (under(url.pathname, config.pictures)) event.respondWith(picture(event, req));
});

// The page of a visit that began before the worker was there names what it loaded: its
// pictures are kept as if they had come through the worker (from the browser's cache).
worker.addEventListener('message', (event) => {
  const seen = (event.data as { seen?: unknown } | null)?.seen;
  if (!Array.isArray(seen) || !config.pictures.length) return;
  const pictures = seen.filter((u): u is string => {
    try {
      const url = new URL(String(u));
      return typeof u === 'string' && url.origin === origin && under(url.pathname, config.pictures);
    } catch {
      return false;
    }
  });
  event.waitUntil(
    (async () => {
      const cache = await caches.open(PICTURES_CACHE);
      for (const url of new Set(pictures.slice(-config.maxPictures))) {
        if (await cache.match(url)) continue;
        const res = await fetch(url, { cache: 'force-cache' }).catch(() => undefined);
        if (res && keepable(res)) await keepPicture(url, res);
      }
    })(),
  );
});

/**
 * Fetches the version's files into a cache of its own. Any file that does not arrive whole
 * fails the install: the version before keeps running, and the next start tries again.
 */
async function keepFiles(): Promise<void> {
  const cache = await caches.open(FILES_CACHE);
  const older = (await caches.keys()).filter((n) => n.startsWith(PRECACHE_PREFIX) && n !== FILES_CACHE);
  const keepOne = async (path: string) => {
    if (hashed(path))
      for (const name of older) {
        const kept = await (await caches.open(name)).match(path);
        if (kept) return cache.put(path, kept);
      }
    // A file without a hash in its name is checked against the build's own digest: a deploy
    // that came after this worker's would otherwise put its page under this version's files.
    const res = await fetch(path, {
      cache: hashed(path) ? 'default' : 'no-cache',
      credentials: 'same-origin',
    });
    if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
    const digest = config.digests[path];
    if (digest && (await sha256(await res.clone().arrayBuffer())) !== digest)
      throw new Error(`${path}: not this build's`);
    await cache.put(path, res);
  };
  // A few at a time: the page that registered the worker keeps its share of the network.
  const queue = [...config.files];
  const lane = async () => {
    for (let path = queue.shift(); path; path = queue.shift())
      await keepOne(path).catch((e: unknown) => {
        queue.length = 0;
        throw e;
      });
  };
  const failed = (await Promise.allSettled(Array.from({ length: 4 }, lane))).find(
    (l) => l.status === 'rejected',
  );
  if (failed) {
    // Every lane has stopped (the first failure emptied the queue): nothing is written after this.
    await caches.delete(FILES_CACHE);
    throw failed.reason;
  }
}

/** The services' requests never start the worker, where the browser can route them around it. */
async function routeAround(event: InstallEvent): Promise<void> {
  const Pattern = (self as unknown as { URLPattern?: new (p: { pathname: string }) => unknown }).URLPattern;
  if (!event.addRoutes || !Pattern) return;
  try {
    await event.addRoutes(
      config.network.map((prefix) => ({
        condition: { urlPattern: new Pattern({ pathname: `${prefix}*` }) },
        source: 'network' as const,
      })),
    );
  } catch {
    // The fetch handler lets them through as well.
  }
}

async function sha256(data: ArrayBuffer): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The app's own page from the version's files; any other page from the network. */
async function navigation(req: Request, url: URL): Promise<Response> {
  if (url.pathname === config.shell || url.pathname === `${config.shell}index.html`) {
    const kept = await caches.match(config.shell, { cacheName: FILES_CACHE });
    if (kept) return kept;
  }
  try {
    return await fetch(req);
  } catch {
    return offlinePage(url);
  }
}

async function packaged(req: Request, path: string): Promise<Response> {
  const kept = await caches.match(path, { cacheName: FILES_CACHE, ignoreVary: true });
  return kept ?? fetch(req);
}

/**
 * Pictures come from the network, as without the worker; a copy of each is kept for the time
 * without one, the most recently seen ones only.
 */
async function picture(event: FetchEvent, req: Request): Promise<Response> {
  try {
    const res = await fetch(req);
    if (keepable(res)) event.waitUntil(keepPicture(req.url, res.clone()));
    return res;
  } catch (e) {
    const cache = await caches.open(PICTURES_CACHE);
    const kept = await cache.match(req.url, { ignoreVary: true });
    if (kept) return kept;
    throw e;
  }
}

/** A whole picture of our own origin, and not one so large that a few would fill the storage. */
const keepable = (res: Response) =>
  res.status === 200 &&
  res.type === 'basic' &&
  Number(res.headers.get('content-length') ?? 0) <= MAX_PICTURE_BYTES;

let keeping: Promise<void> = Promise.resolve();
/** Puts one picture last in the cache and lets the oldest go; one at a time. */
function keepPicture(url: string, res: Response): Promise<void> {
  keeping = keeping
    .then(async () => {
      const cache = await caches.open(PICTURES_CACHE);
      // A new copy goes last; the old one stays should the new not fit.
      await cache.put(url, res);
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - config.maxPictures))) await cache.delete(old);
    })
    // A full storage keeps no copy; the picture itself has reached its page.
    .catch(() => {});
  return keeping;
}

/** Said in place of the browser's own error page, for a page of the app's scope the network did not bring. */
function offlinePage(url: URL): Response {
  const o = config.offline;
  // Only the address's own path goes back into the page, as an attribute value escaped as one.
  const again = (url.pathname + url.search).replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${o.title}</title><style>body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;font:15px/1.5 system-ui,sans-serif;color:#333;background:#fff;text-align:center;padding:24px;box-sizing:border-box}p{margin:0;color:#666}a{margin-top:8px;padding:10px 28px;border-radius:20px;background:${o.color};color:#fff;text-decoration:none}</style></head><body><h1 style="font-size:18px;margin:0">${o.title}</h1><p>${o.text}</p><a href="${again}">${o.retry}</a></body></html>`;
  return new Response(html, {
    status: 503,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': config.policy,
      'cache-control': 'no-store',
    },
  });
}
