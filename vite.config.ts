import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app is served under /Tesk/ like the event's server serves it.
export default defineConfig({
  root: 'app',
  base: '/Tesk/',
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    // The main page and the error page the runtime shows for failures outside the screens.
    rollupOptions: { input: { main: 'app/index.html', error: 'app/error.html' } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
