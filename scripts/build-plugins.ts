// Build steps of our own: the entries' security policy from its one source, and the
// compressed copies of every built text file (made once here, so the server never
// compresses per request).
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { gzipAsync } from '@gfx/zopfli';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { metaPolicy } from '../settings/policy.ts';

const PLACEHOLDER = '__PAGE_POLICY__';

/** Fills the meta policy of the HTML entries (`content="__PAGE_POLICY__"`). */
export function pagePolicy(): Plugin {
  return {
    name: 'page-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!html.includes(PLACEHOLDER))
          throw new Error(`${ctx.filename} lacks its ${PLACEHOLDER} meta policy`);
        return html.replaceAll(PLACEHOLDER, metaPolicy());
      },
    },
  };
}

/**
 * Preloads each entry's first page with the modules it imports, so that they load beside
 * the container instead of after it has started (`startPages`: HTML entry, relative to the
 * root, to the source files of the modules its start imports lazily: the page, and the
 * container when the entry loads it as a second step).
 */
export function startPagePreload(startPages: Record<string, string | string[]>): Plugin {
  return {
    name: 'start-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        const sources = Object.entries(startPages).find(([entry]) => ctx.filename.endsWith(entry))?.[1];
        if (!bundle || !sources) return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        // What the entry loads already is preloaded by the build itself.
        const known = new Set<string>(ctx.chunk ? [ctx.chunk.fileName, ...ctx.chunk.imports] : []);
        const files: string[] = [];
        const visit = (file: string) => {
          if (known.has(file)) return;
          known.add(file);
          files.push(file);
          const chunk = chunks.find((c) => c.fileName === file);
          for (const f of chunk?.imports ?? []) visit(f);
        };
        for (const source of typeof sources === 'string' ? [sources] : sources) {
          // The module's own chunk, or the chunk it was bundled into (its entry's, say).
          const chunk =
            chunks.find((c) => c.facadeModuleId?.endsWith(source)) ??
            chunks.find((c) => c.moduleIds.some((id) => id.endsWith(source)));
          if (!chunk) throw new Error(`no chunk for the start module ${source}`);
          visit(chunk.fileName);
        }
        return files.map(
          (file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head',
          }),
        );
      },
    },
  };
}

const ALL_CALLED = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the files that the named entries load at once (the entry and what it imports
 * statically; an entry may be one loaded lazily, as the shop's second step) as run at start: browsers that know the mark compile all of their functions
 * while the file streams in, off the main thread, instead of one by one at first call.
 */
export function startCompileHints(entries: string[]): Plugin {
  return {
    name: 'start-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the files' heads: the mark comes first.
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map(
          Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
        );
        const marked = new Set<string>();
        const mark = (file: string) => {
          const chunk = chunks.get(file);
          if (!chunk || marked.has(file)) return;
          marked.add(file);
          chunk.code = ALL_CALLED + chunk.code;
          // The mark is a line of its own: the map's lines move down by one, in the chunk's
          // map and in the map file already made from it.
          if (chunk.map) {
            chunk.map.mappings = `;${chunk.map.mappings}`;
            const mapFile = bundle[`${file}.map`];
            if (mapFile?.type === 'asset') mapFile.source = chunk.map.toString();
          }
          for (const f of chunk.imports) mark(f);
        };
        for (const chunk of chunks.values())
          if ((chunk.isEntry || chunk.isDynamicEntry) && entries.includes(chunk.name)) mark(chunk.fileName);
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 512;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes `file.br` and `file.gz` beside each built text file, where they are smaller. */
export function precompress(outDir: () => string): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    async closeBundle() {
      for (const file of files(outDir())) {
        if (!COMPRESSIBLE.test(file)) continue;
        const raw = readFileSync(file);
        if (raw.length < MIN_BYTES) continue;
        // Copies made by an earlier build of the same run (both builds share the folder).
        const gzFile = `${file}.gz`;
        if (existsSync(gzFile) && statSync(gzFile).mtimeMs >= statSync(file).mtimeMs) continue;
        const br = brotliCompressSync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        });
        // A gzip stream searched harder than zlib's best level: a few percent smaller, made once.
        const gz = await gzipAsync(raw, { numiterations: 15 });
        if (br.length < raw.length) writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}
