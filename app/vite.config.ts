import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const backend = process.env.BRIVORA_BACKEND ?? 'http://localhost:4000';

export default defineConfig({
  plugins: [react()],
  server: {
    port: 5173,
    proxy: {
      '/api': backend,
      '/socket.io': { target: backend, ws: true },
    },
  },
  build: { target: 'es2020', sourcemap: false, manifest: true },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
