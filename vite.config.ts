import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import optimizeLocales from '@react-aria/optimize-locales-plugin';
import react from '@vitejs/plugin-react';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { kitLocaleOnRead } from './scripts/kit-locale.ts';
import { testHelpersOut } from './scripts/test-helpers-out.ts';
import { earlyOpenScript } from './src/storage/early-reading.ts';

// The dev server injects inline module scripts (the React refresh preamble), which the page's
// policy refuses. In dev only, every script Vite writes carries a per-start nonce and the
// policy names it; the built page keeps the strict policy unchanged.
function devScriptNonce(nonce: string): Plugin {
  return {
    name: 'ilvane-dev-script-nonce',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace("script-src 'self'", `script-src 'self' 'nonce-${nonce}'`),
    },
  };
}

/** The built files of the first screen's painting: its scripts, then their styles. */
function paintingFiles(bundle: OutputBundle | undefined): { scripts: string[]; styles: string[] } {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle ?? {})) {
    if (item.type === 'chunk') chunks.set(item.fileName, item);
  }
  const painting = [...chunks.values()].find((chunk) =>
    chunk.facadeModuleId?.endsWith('/src/startup/first-paint.ts'),
  );
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk | undefined) => {
    if (chunk === undefined || scripts.includes(chunk.fileName)) return;
    // The page's entry is fetched by the page itself.
    if (!chunk.isEntry) scripts.push(chunk.fileName);
    for (const style of chunk.viteMetadata?.importedCss ?? []) styles.add(style);
    for (const name of chunk.imports) visit(chunks.get(name));
  };
  visit(painting);
  return { scripts, styles: [...styles] };
}

// The app's page opens the database, and reads what the first screen's record is judged by, in a
// small script of its own named in its head before the entry, so a start from the copy need not
// wait for the entry to arrive and run first; the same script asks for the painting's code when a
// last island is remembered, and the painting's styles come with the page. The script is a file
// of the app's own like every other (the policy admits no inline script): the build writes the
// painting's file names into it and names it by its content's hash, so a new build is never
// served an old one from a cache; the dev server serves it at a fixed address, with no painting
// files yet to ask for.
const EARLY_SCRIPT = 'early-reading';

function firstTilePage(): Plugin {
  let base = '/';
  let assetsDir = 'assets';
  let built: { file: string; styles: readonly string[] } | undefined;
  return {
    name: 'ilvane-first-tile-page',
    configResolved: (config) => {
      base = config.base;
      assetsDir = config.build.assetsDir;
    },
    configureServer: (server) => {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== `${base}${EARLY_SCRIPT}.js`) return next();
        response.setHeader('Content-Type', 'text/javascript');
        response.end(earlyOpenScript());
      });
    },
    // Before the page is written, which happens in the build's own step at this stage.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const { scripts, styles } = paintingFiles(bundle);
        const source = earlyOpenScript(scripts.map((file) => base + file));
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
        const file = `${assetsDir}/${EARLY_SCRIPT}-${hash}.js`;
        this.emitFile({ type: 'asset', fileName: file, source });
        built = { file, styles };
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        if (!context.path.endsWith('/index.html') || context.path.includes('/bench/')) return html;
        const src = base + (built?.file ?? `${EARLY_SCRIPT}.js`);
        const links = (built?.styles ?? []).map(
          (file) => `\n    <link rel="stylesheet" crossorigin href="${base}${file}">`,
        );
        return html.replace(
          '<title>',
          `<script src="${src}"></script>${links.join('')}\n    <title>`,
        );
      },
    },
  };
}

// A kit control's or a screen's file does nothing on load but bring its styles, so it may go
// with the part that uses it: were it kept for that, every control would land in the first
// screen's script, since the kit's door is loaded first for the app's one look, and so would
// every home screen the home door names. A room of the screens counts as their folder.
const KIT_CONTROL = /\/src\/(ui|screens(\/[a-z]+){1,2})\/[a-z-]+\.tsx$/;
// A room's plain modules only define things too; were they kept, a room's door that one part loads
// early would bring along what only a later part uses.
const ROOM_MODULE = /\/src\/screens\/[a-z]+\/[a-z]+\/[a-z-]+\.ts$/;

// The kit's plain modules (all but its door, which brings the app's one look) only define things:
// kept, the first screen's painting, which takes two glyphs, would bring React along.
const KIT_MODULE = /\/src\/ui\/(?!index\.ts$)[a-z-]+\.ts$/;

// The platform's modules only wrap the shell's plugins: kept, the start's first reading, which
// asks one of them a question, would bring every plugin and the bridge's library along.
const PLATFORM_MODULE = /\/src\/(platform|storage)\/(?!index\.ts$)[a-z-]+\.ts$/;

function kitSideEffects(id: string): boolean | undefined {
  return [KIT_CONTROL, ROOM_MODULE, KIT_MODULE, PLATFORM_MODULE].some((form) => form.test(id))
    ? false
    : undefined;
}

// The app's version and the update downloads server are each written once, where the Android
// build reads them too: the version in package.json, the address in android/gradle.properties.
function buildSettings(): Record<string, string> {
  const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
  const { version } = JSON.parse(read('./package.json')) as { version: string };
  const origin = /^\s*ilvaneDownloadsOrigin\s*[=:]\s*(\S+)\s*$/m.exec(
    read('./android/gradle.properties'),
  )?.[1];
  if (!origin) throw new Error('android/gradle.properties names no ilvaneDownloadsOrigin');
  return {
    __ILVANE_VERSION__: JSON.stringify(version),
    __ILVANE_DOWNLOADS_ORIGIN__: JSON.stringify(origin),
  };
}

// The plain web page's worker, built with the page: it keeps every file of the build, so the page
// and the parts it fetches later open offline. The page registers it itself, after the first
// screen, and never in dev, where it would keep dev modules; nothing is written into index.html.
function offlineWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'offline-worker.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      // Source maps stay out: the page never asks for them.
      globPatterns: ['**/*.{html,js,css,svg,png,webp,woff2}'],
      sourcemap: false,
    },
    integration: {
      // The plugin asks for a worker of one file by the option's old name, which every build
      // would warn of.
      configureCustomSWViteBuild(config) {
        const output = config.build?.rolldownOptions?.output ?? config.build?.rollupOptions?.output;
        if (output === undefined || Array.isArray(output) || !output.inlineDynamicImports) return;
        delete output.inlineDynamicImports;
        output.codeSplitting = false;
      },
    },
  });
}

// The browser tests' own dev server (named by its port in playwright.config.ts) serves the tree
// as it found it. Files change under a long run when others work in the same tree, and a
// watching server reloads every page it serves on each save and restarts when its config is
// touched, dropping the module requests of a page still loading.
const TEST_SERVER = process.env.E2E_DEV_SERVER;

// No other site may frame the page (a framed page can be made to take taps meant for another).
// A policy in a meta tag cannot say so, so the servers send it as headers; the older header is
// for browsers that know no `frame-ancestors`.
const PAGE_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

export default defineConfig(({ command }) => {
  const nonce = randomBytes(16).toString('base64url');
  return {
    plugins: [
      testHelpersOut(),
      optimizeLocales.vite({ locales: ['en-US'] }),
      kitLocaleOnRead(),
      react(),
      devScriptNonce(nonce),
      firstTilePage(),
      offlineWorker(),
    ],
    html: command === 'serve' ? { cspNonce: nonce } : {},
    define: buildSettings(),
    server: {
      host: '127.0.0.1',
      port: 5173,
      headers: PAGE_HEADERS,
      ...(TEST_SERVER ? { watch: null } : {}),
    },
    preview: { host: '127.0.0.1', port: 4173, headers: PAGE_HEADERS },
    build: {
      target: 'es2022',
      sourcemap: 'hidden',
      modulePreload: {
        // Every browser the app runs in preloads modules itself.
        polyfill: false,
        // The first screen's painting is fetched while the start's first reading runs, when the
        // main thread is what the paint waits on: its scripts come by their own imports, and
        // only its styles are asked for beside it, which the paint cannot do without.
        resolveDependencies: (file, deps) =>
          /\/first-paint-[^/]*\.js$/.test(`/${file}`)
            ? deps.filter((dep) => dep.endsWith('.css'))
            : deps,
      },
      ...(command === 'build'
        ? {
            rolldownOptions: {
              treeshake: { moduleSideEffects: kitSideEffects },
            },
          }
        : {}),
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
    },
  };
});
