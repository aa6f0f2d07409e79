import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const src = fileURLToPath(new URL('./src', import.meta.url));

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

export default defineConfig({
  plugins: [
    vue({
      template: {
        transformAssetUrls,
        compilerOptions: { isCustomElement: (tag) => tag === 'emoji-picker' },
      },
    }),
    quasar(),
    pushWorkerVendor(),
  ],
  resolve: { alias: { src } },
  css: { lightningcss: { errorRecovery: true } },
  build: { chunkSizeWarningLimit: 1200 },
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
          include: ['server/**/*.test.ts'],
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
