import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { resolveBuildSettings } from './src/config/build_settings.ts';

export default defineConfig(({ mode }) => {
  // A production build with a server URL that would carry the login token in clear stops here.
  resolveBuildSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), MODE: mode });
  return {
  plugins: [react()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The SQLite WebAssembly build loads its .wasm relative to its own module;
  // pre-bundling moves the module and breaks that lookup.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
};
});
