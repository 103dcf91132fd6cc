import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { transform as transformCss } from 'lightningcss';
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';
import { loadEnv, type Plugin, type Rollup } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

/**
 * The app page's own policy, for the phone apps, which load the bundled page with no server in
 * front (on the web the server's header applies as well): scripts, styles and pictures of the
 * bundle only, the API, and posts in data: frames. `api` is the API's address when it is on
 * another host.
 */
function pagePolicy(api: string | undefined): string {
  return [
    "default-src 'self'",
    // The QR decoder compiles the WebAssembly that ships in the build.
    "script-src 'self' 'wasm-unsafe-eval'",
    // The UI library injects <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${api ? ` ${api}/` : ''}`,
    'frame-src data:',
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The API's address when the build points at another host, else undefined (same origin). */
function remoteApi(mode: string): string | undefined {
  const url = loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVER_BASE_URL?.trim();
  return url && /^https?:\/\//.test(url) ? url.replace(/\/+$/, '') : undefined;
}

// Only in the build: the development server's hot reload runs an inline script.
function contentSecurityPolicy(policy: string): Plugin {
  return {
    name: 'kelvora-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** The build's script chunks by file name. */
function chunksByFile(bundle: Rollup.OutputBundle): Map<string, Rollup.OutputChunk> {
  return new Map(
    Object.values(bundle).flatMap((output) =>
      output.type === 'chunk' ? [[output.fileName, output] as const] : [],
    ),
  );
}

/**
 * The readers' look (src/theme/theme.css: its colours, the page's background, the base rules) in
 * the page itself, ahead of every stylesheet as it would be as the first: a file of its own took
 * one of the browser's six connections to the server from the first view's scripts, and so held
 * the largest of them back by a round trip. No script imports it, so that no chunk lists it to be
 * loaded again.
 */
function themeInPage(): Plugin {
  const file = fileURLToPath(new URL('./src/theme/theme.css', import.meta.url));
  return {
    name: 'kelvora-theme-in-page',
    transformIndexHtml: {
      order: 'pre',
      handler(_html, { filename }) {
        if (!filename.endsWith('/app/index.html')) return;
        const { code } = transformCss({ filename: file, code: readFileSync(file), minify: true });
        return [{ tag: 'style', children: code.toString(), injectTo: 'head' }];
      },
    },
  };
}

/**
 * The modules a page's first script imports as it starts, for its first view: the readers' second
 * step (src/main.tsx runs first and imports ./start); the console's React, MUI and shell
 * (src/console/main.tsx imports ./console_start), which import its home page, Today.
 */
const FIRST_VIEW = /\/src\/(start|console\/console_start|console\/pages\/today)\.tsx$/;

/**
 * Each page lists the scripts of its first view (FIRST_VIEW) for preloading, so that they load
 * beside its first script instead of each after the one that imports it.
 */
function preloadFirstView(): Plugin {
  return {
    name: 'kelvora-preload-first-view',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        const byFile = chunksByFile(bundle);
        const steps = (from: Rollup.OutputChunk): Rollup.OutputChunk[] =>
          from.dynamicImports.flatMap((file) => {
            const step = byFile.get(file);
            // By the modules it holds: a group's chunk has no one module it stands for.
            return step?.moduleIds.some((id) => FIRST_VIEW.test(id)) ? [step, ...steps(step)] : [];
          });
        const files = new Set<string>();
        const visit = (file: string) => {
          if (files.has(file) || file === chunk.fileName || chunk.imports.includes(file)) return;
          files.add(file);
          byFile.get(file)?.imports.forEach(visit);
        };
        steps(chunk).forEach((step) => visit(step.fileName));
        if (files.size === 0) return;
        // Their styles too, a chunk's after those of the chunks it imports: asked for only when
        // the first step imports the second, they would wait for the first script and then for a
        // free connection.
        const styles = [...files]
          .reverse()
          .flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
        return [
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** What `file` imports at any depth; with `later`, also what it and they import when they run. */
function reachable(file: string, ctx: ChunkingContext, later = false): Set<string> {
  const found = new Set<string>();
  const visit = (id: string) => {
    if (found.has(id)) return;
    found.add(id);
    const info = ctx.getModuleInfo(id);
    info?.importedIds.forEach(visit);
    if (later) info?.dynamicallyImportedIds.forEach(visit);
  };
  visit(fileURLToPath(new URL(file, import.meta.url)));
  return found;
}

/**
 * The modules of a signed-in start's first view (the second step, ./src/start, and the Challenges
 * tab's screens, less what the first script has) that more than one chunk uses, in one chunk,
 * rather than a file for each set of chunks that shares some of them: over HTTP/1.1 each file
 * waits for a connection of its own.
 */
function secondStepChunk(): CodeSplittingGroup {
  let step: Set<string> | undefined;
  let both: Set<string> | undefined;
  return {
    name: (id, ctx) => {
      if (!step) {
        const first = reachable('./src/main.tsx', ctx);
        const view = [
          ...reachable('./src/start.tsx', ctx),
          ...reachable('./src/app/tab_screens.ts', ctx),
        ];
        // What the console shares with the readers stays out: the console must not load the
        // readers' chunks (nor run their start-up), from its first script or any page it loads.
        const console = reachable('./src/console/main.tsx', ctx, true);
        step = new Set(view.filter((each) => !first.has(each) && !console.has(each)));
        // ... in a chunk of its own (the models, the theme), one file for both.
        both = new Set(view.filter((each) => !first.has(each) && console.has(each)));
      }
      if (step.has(id)) return 'readers';
      // Vite's helper for loading a chunk with its styles and imports: both pages load it first,
      // so beside what they share rather than a file of its own ahead of the first view.
      if (id === '\0vite/preload-helper.js') return 'shared';
      return both?.has(id) ? 'shared' : null;
    },
    debugName: 'readers',
    // The second step's own module and what only it uses stay in its chunk.
    minShareCount: 2,
    // What they import from the first script stays there.
    includeDependenciesRecursively: false,
  };
}

/**
 * The console's first view past its first script (React, MUI, the shell and Today) in one chunk:
 * once any group is set, the bundler no longer folds small shared chunks by itself, and Today
 * would wait for a score of files. What the readers' app can load stays in the readers' groups,
 * and the later pages take what they share with it from it.
 */
function consoleFirstViewChunk(): CodeSplittingGroup {
  let view: Set<string> | undefined;
  return {
    name: (id, ctx) => {
      if (!view) {
        const first = reachable('./src/console/main.tsx', ctx);
        const readers = reachable('./src/main.tsx', ctx, true);
        view = new Set(
          [
            ...reachable('./src/console/console_start.tsx', ctx),
            ...reachable('./src/console/pages/today.tsx', ctx),
          ].filter((each) => !first.has(each) && !readers.has(each)),
        );
      }
      return view.has(id) ? 'console' : null;
    },
    debugName: 'console',
    // What the console's first script and the readers' chunks hold stays there.
    includeDependenciesRecursively: false,
  };
}

/** React's entry points and their Preact counterparts. */
const preactFor: Record<string, string> = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react-dom/test-utils': 'preact/test-utils',
  'react/jsx-runtime': 'preact/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/jsx-dev-runtime',
};

/** The readers' own modules: the app's sources outside the organisers' console. */
const READERS_SIDE = /\/app\/src\/(?!console\/)/;

/**
 * The readers' app runs on Preact (through its React compatibility layer), which is a tenth of
 * React's size, so that its scripts arrive and start as fast as a hand-written page's; the console
 * keeps React, which MUI needs. The switch holds in the development server, the component tests and
 * the build alike, so that every check runs the screens on what readers get. Their code keeps
 * React's names: the same types and JSX settings serve both sides, and the modules the console
 * borrows (the theme, the models) run on either.
 */
function preactForReaders(): Plugin {
  return {
    name: 'kelvora-preact-for-readers',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const target = preactFor[source];
      // The readers' side uses no library that imports React; everything else is the console's.
      if (!target || !importer || !READERS_SIDE.test(importer)) return null;
      return this.resolve(target, importer, { ...options, skipSelf: true });
    },
  };
}

/**
 * The readers' tests run on Preact too, through the same names: React's, and Testing Library's
 * for React, which here is Testing Library for Preact (the same calls, rendering through Preact's
 * own act). Aliased for every importer, since the test libraries import React from node_modules.
 */
const readersTests: TestProjectInlineConfiguration = {
  extends: true,
  resolve: {
    alias: Object.entries({
      ...preactFor,
      '@testing-library/react': fileURLToPath(
        new URL('./test/readers_testing_library.ts', import.meta.url),
      ),
    }).map(([find, replacement]) => ({ find: new RegExp(`^${find}$`), replacement })),
  },
  test: {
    name: 'readers',
    setupFiles: ['./test/setup.ts', './test/readers_setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    exclude: ['src/console/**'],
  },
};

/** The console's tests, on React and MUI as it ships. */
const consoleTests: TestProjectInlineConfiguration = {
  extends: true,
  test: { name: 'console', include: ['src/console/**/*.test.{ts,tsx}'] },
};

/** The console's runtime and libraries, by the path of their modules. */
const CONSOLE_ONLY = /\/node_modules\/(react|react-dom|scheduler|@mui\/[^/]+|@emotion\/[^/]+)\//;
/** React's own code, however it got into a chunk: its element tag and its production errors. */
const REACT_SIGNATURE = /react\.transitional\.element|Minified React error/;

/**
 * The script and style files of the build that the readers' page loads, at once or later, filled
 * in as the bundle is generated: the service worker precaches none of the others (the console's).
 */
const readersFiles = new Set<string>();

/**
 * Fails the build when React or a console library reaches a chunk the readers' page loads, at
 * once or later: beside Preact, a second React draws a blank page. Records those chunks and their
 * styles in `readersFiles`.
 */
function readersChunksWithoutReact(): Plugin {
  return {
    name: 'kelvora-readers-chunks-without-react',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = chunksByFile(bundle);
      const entry = [...chunks.values()].find((chunk) => chunk.isEntry && chunk.name === 'index');
      if (!entry) return;
      const loaded = new Set<string>();
      const visit = (file: string) => {
        const chunk = chunks.get(file);
        if (!chunk || loaded.has(file)) return;
        loaded.add(file);
        [...chunk.imports, ...chunk.dynamicImports].forEach(visit);
      };
      visit(entry.fileName);
      readersFiles.clear();
      for (const file of loaded) {
        readersFiles.add(file);
        chunks.get(file)!.viteMetadata?.importedCss.forEach((css) => readersFiles.add(css));
      }
      const faults = [...loaded].flatMap((file) => {
        const chunk = chunks.get(file)!;
        const modules = chunk.moduleIds.filter((id) => CONSOLE_ONLY.test(id));
        if (modules.length > 0) return [`${file}: ${modules.slice(0, 3).join(', ')}`];
        return REACT_SIGNATURE.test(chunk.code) ? [`${file}: React's code`] : [];
      });
      if (faults.length > 0) {
        this.error(
          `The readers' page loads the console's runtime (React, MUI or emotion):\n${faults.join('\n')}`,
        );
      }
    },
  };
}

// Files that are a path's last segment with an extension; sign-in links (/<code>) have none.
const FILE = /\/[^/]*\.[^/]*$/;

export default defineConfig(({ mode }) => ({
  plugins: [
    preactForReaders(),
    // Fast refresh is React's: the readers' modules reload the page when they change.
    react({ refreshInclude: /\/src\/console\/.*\.tsx?$/ }),
    contentSecurityPolicy(pagePolicy(remoteApi(mode))),
    themeInPage(),
    preloadFirstView(),
    readersChunksWithoutReact(),
    VitePWA({
      // The phone apps carry the bundle; only the web build registers the worker (src/platform).
      injectRegister: false,
      // No prompt: a new version waits until every window of the app is closed, and the next
      // launch runs it, never swapping the code under an open page.
      registerType: 'prompt',
      // The icons are in the build's files below already.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Kelvora',
        short_name: 'Kelvora',
        description: 'A daily Bible challenge',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#43a047',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The shell and every chunk of the build however it is split. The QR decoder's
        // WebAssembly is kept once used (below).
        globPatterns: ['**/*.{html,js,css,svg,png,jpg}'],
        // Any page address (a sign-in link included) opens the cached shell; the API, app-link
        // files and other files go to the network.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [
          /^\/api(\/|$)/,
          /^\/admin(\/|$)/,
          /^\/\.well-known\//,
          /^\/assets\//,
          FILE,
        ],
        // The organisers' console is none of the readers' app: its page stays out, and its
        // scripts and styles (below). Nor the Temporal polyfill, which current browsers never
        // run, nor the scanner's decoder, which a signed-in reader never needs again: each is
        // kept once a browser has used it.
        globIgnores: ['admin/**', 'assets/temporal-polyfill-*', 'assets/ponyfill-*'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter(
              ({ url }) => !/^assets\/.*\.(js|css)$/.test(url) || readersFiles.has(url),
            ),
            warnings: [],
          }),
        ],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              /^\/assets\/(.*\.(woff2?|wasm)|(temporal-polyfill|ponyfill)-.*\.js)$/.test(
                url.pathname,
              ),
            handler: 'CacheFirst',
            options: { cacheName: 'kelvora-assets', expiration: { maxEntries: 64 } },
          },
        ],
      },
    }),
    // Written beside each file at build time; the server picks one by Accept-Encoding.
    compression({
      algorithms: ['gzip', 'brotliCompress'],
      include: /\.(html|js|css|svg|json|webmanifest|wasm|txt)$/,
      threshold: 1024,
    }),
  ],
  build: {
    outDir: 'dist',
    // Every browser the app supports preloads modules itself; the polyfill cost a request and a
    // kilobyte ahead of the first script.
    modulePreload: { polyfill: false },
    // The console's first view is one chunk on purpose (see consoleFirstViewChunk).
    chunkSizeWarningLimit: 600,
    emptyOutDir: true,
    // The readers' app and the organisers' console: two pages, no code of the console in the app.
    rollupOptions: {
      input: { index: 'index.html', admin: 'admin/index.html' },
      output: { codeSplitting: { groups: [secondStepChunk(), consoleFirstViewChunk()] } },
    },
    // Fonts stay files: inlined in the stylesheet, a face of a script the page never shows (the
    // typeface's Greek, 7 kB a weight) would be sent at every start.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    // The screens' stylesheets, so that tests see the look they give.
    css: true,
    projects: [readersTests, consoleTests],
    // The console's tables (MUI X's data grid) take seconds to draw in jsdom on a busy machine; a
    // test that hangs still fails, later.
    testTimeout: 20_000,
  },
}));
