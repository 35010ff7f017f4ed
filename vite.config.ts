import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';

// The app is a single page: index.html boots the host, which mounts pages by path.

/** The pages the app shows first: the root with its tab bar, and the home tab inside it. */
const FIRST_SCREEN = ['/app/screens/index.ts', '/app/screens/main/index.ts'];
/** Libraries the first screen runs at once (the home's carousels). */
const FIRST_SCREEN_LIBRARIES = ['/node_modules/swiper/'];

/**
 * Fetches the first screen's chunks (and their own imports and styles) together with the
 * entry, instead of one after the other as each import is reached.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'tavona:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const entry = chunks.find((c) => c.isEntry);
        const first = chunks.filter((c) => {
          const id = (c.facadeModuleId ?? '').replaceAll('\\', '/');
          if (FIRST_SCREEN.some((p) => id.endsWith(p))) return true;
          return !c.isEntry && c.moduleIds.some((m) => FIRST_SCREEN_LIBRARIES.some((lib) => m.replaceAll('\\', '/').includes(lib)));
        });
        // The entry's own imports are in the page already.
        const known = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])]);
        const scripts: string[] = [];
        const styles: string[] = [];
        const visit = (file: string) => {
          if (known.has(file)) return;
          known.add(file);
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk') return;
          scripts.push(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
          chunk.imports.forEach(visit);
        };
        first.forEach((c) => visit(c.fileName));
        const base = '/';
        return [
          ...styles.map<HtmlTagDescriptor>((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + href },
            injectTo: 'head',
          })),
          ...scripts.map<HtmlTagDescriptor>((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + href },
            injectTo: 'head',
          })),
        ];
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|css|svg|json|txt|map|wasm)$|[\\/]res[\\/][^.]+$/;
/** Files smaller than this are sent as they are. */
const COMPRESS_FROM = 1024;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the
 * build, at the strongest settings, so the server sends them without compressing anything.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tavona:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (fs.readdirSync(outDir, { recursive: true }) as string[])
        .map((f) => path.join(outDir, f))
        .filter((f) => COMPRESSIBLE.test(f) && fs.statSync(f).isFile() && fs.statSync(f).size >= COMPRESS_FROM);
      await Promise.all(
        files.map(async (file) => {
          const data = await fs.promises.readFile(file);
          const br = zlib.brotliCompressSync(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          });
          const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
          // A copy that saves nothing is not written: the plain file is sent instead.
          if (br.length < data.length) await fs.promises.writeFile(`${file}.br`, br);
          if (gz.length < data.length) await fs.promises.writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 2048 },
  plugins: [preloadFirstScreen(), precompress()],
  server: { host: '127.0.0.1' },
});
