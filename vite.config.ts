import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './build/precompress.ts';
import { sqliteTrim } from './build/sqliteTrim.ts';

// The app is served under /Tesk/ like the event's server serves it.
export default defineConfig({
  root: 'app',
  base: '/Tesk/',
  plugins: [react(), precompress()],
  // A page never runs the Node database engine: it stays out of the bundle.
  // The database worker's storage fault switch is only in a build that asks for it (tests).
  define: { 'import.meta.env.TESK_BROWSER_BUILD': 'true', 'import.meta.env.TESK_DB_FAULTS': JSON.stringify(process.env.TESK_DB_FAULTS === '1') },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // The main page and the error page the runtime shows for failures outside the screens.
    rollupOptions: { input: { main: 'app/index.html', error: 'app/error.html' } },
  },
  worker: { format: 'es', plugins: () => [sqliteTrim()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
