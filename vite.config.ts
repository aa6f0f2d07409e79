import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { routePreload } from './build/routePreload';
import { firstScreenChunks } from './build/firstScreenChunks';
import { compileHints } from './build/compileHints';
import { quasarStyles } from './build/quasarStyles';

const src = fileURLToPath(new URL('./src', import.meta.url));
const source = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url));

const firstScreens = firstScreenChunks([
  { name: 'sign-in', modules: [source('layouts/MainLayout.vue'), source('pages/core/IndexPage.vue')] },
  { name: 'shell', modules: [source('layouts/MenuLayout.vue')] },
  { name: 'incident', modules: [source('pages/incident/IncidentPage.vue')], sharedFile: 'shell' },
], [
  // Our map pieces, which the incident page shares with the map pages (the library itself loads
  // when a map is built).
  { name: 'map', test: /src[\\/]components[\\/]map[\\/]/ },
], { name: 'start', modules: [source('start.ts')] });

// The push worker loads the messaging library from our own origin: copied into the build,
// served as it is in development.
function pushWorkerVendor(): Plugin {
  const files = ['firebase-app.js', 'firebase-messaging.js'];
  const read = (name: string) => readFileSync(fileURLToPath(new URL(`./node_modules/firebase/${name}`, import.meta.url)));
  return {
    name: 'push-worker-vendor',
    configureServer(server) {
      server.middlewares.use('/js/vendor', (req, res, next) => {
        const name = (req.url ?? '').slice(1).split('?')[0];
        if (!files.includes(name)) return next();
        res.setHeader('Content-Type', 'text/javascript');
        res.end(read(name));
      });
    },
    generateBundle() {
      for (const name of files) this.emitFile({ type: 'asset', fileName: `js/vendor/${name}`, source: read(name) });
    },
  };
}

// Text files of the build also go out as .br and .gz beside them, made once here at the
// strongest settings, for the server to send to a browser that accepts them.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm|ttf|otf)$/;
const PRECOMPRESS_FROM_BYTES = 1024;

function precompress(): Plugin {
  let outDir = '';
  const filesOf = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? filesOf(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    );
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Once the files are written: a failed build writes none, and its own error is the one to see.
    writeBundle() {
      for (const file of filesOf(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < PRECOMPRESS_FROM_BYTES) continue;
        const content = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length },
          }),
        );
      }
    },
  };
}

export default defineConfig({
  plugins: [
    vue({
      template: {
        transformAssetUrls,
        compilerOptions: { isCustomElement: (tag) => tag === 'emoji-picker' },
      },
    }),
    quasar(),
    quasarStyles({ sheet: source('css/quasar.sass'), quasarRoot: fileURLToPath(new URL('./node_modules/quasar', import.meta.url)) }),
    pushWorkerVendor(),
    routePreload({
      routesFile: fileURLToPath(new URL('./src/router/routes.ts', import.meta.url)),
      sourceRoot: fileURLToPath(new URL('.', import.meta.url)),
      start: source('start.ts'),
    }),
    firstScreens.plugin,
    compileHints(firstScreens.files),
    precompress(),
  ],
  resolve: { alias: { src } },
  css: { lightningcss: { errorRecovery: true } },
  build: {
    chunkSizeWarningLimit: 1200,
    // One style file for the whole app (31 KB brotli, cached after the first start): over a slow
    // network each small style file of a route waited for a connection and a round trip of its own.
    // The calendar's and the map library's styles come with their pages (src/utils/pageStyles.ts).
    cssCodeSplit: false,
    rolldownOptions: { output: { codeSplitting: { groups: firstScreens.groups } } },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          setupFiles: ['e2e/support/journeyHooks.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
