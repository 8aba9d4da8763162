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
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
