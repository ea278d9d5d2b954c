import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import app from '../../vite.config.ts';

/**
 * The browser tests' page entry: the app's own code and build settings, one more page that opens
 * a screen by the address's query. Built by the tests only, into "__e2e__" of the tests' build;
 * never part of the app.
 */
export default mergeConfig(app, {
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/__e2e__/',
  build: {
    emptyOutDir: false,
    rollupOptions: { input: fileURLToPath(new URL('./pages.html', import.meta.url)) },
  },
});
