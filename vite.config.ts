import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  build: { chunkSizeWarningLimit: 1500 },
  // The result PDF's worker loads its PDF writer on demand, so it is a module worker.
  worker: { format: 'es' },
});
