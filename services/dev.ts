// `npm run dev`: the reference server plus Vite's dev server with live reload in front of it.
import { createServer } from 'vite';
import { startServices } from './start';

/**
 * STATIC_DIR comes after the spread, so it wins over one set in the environment.
 */
const { config, app: api } = await startServices({ ...process.env, STATIC_DIR: '.dev-no-static' });
const apiAddress = await api.listen({ host: config.host, port: config.port });

/**
 * Taken from the address listen returns, so the proxy follows the port really bound. Proxy keys
 * that begin with ^ are regular expressions, the others plain prefixes.
 */
const target = apiAddress.replace('[::1]', 'localhost');
const vite = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: {
    host: '127.0.0.1',
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      '^/api($|/)': target,
      '/shop/api/': target,
      '/upload/': target,
      '/shop/upload/': target,
      '/products/': target,
      '^/html/.*\\.html$': target,
    },
  },
});
await vite.listen();
/**
 * Vite fills resolvedUrls once it listens, so this must come after listen.
 */
const url = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`
  Live reload:  Kestrune ${url}   Shop ${url}shop/
  Services at   ${target}
  SMS login codes are printed here, on lines that begin with [sms].
`);
