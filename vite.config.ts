import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { sandboxPlugin } from './sandbox/vite_plugin';

// `npm start` runs this dev server; the sandbox runs inside it on the same origin.
export default defineConfig({
  plugins: [react(), sandboxPlugin({ verbose: true })],
  server: { host: '127.0.0.1', port: 8080 },
  build: {
    target: 'es2022',
    sourcemap: false,
    // pdf.js is large and loaded on demand; keep the warning for the app's own chunks.
    chunkSizeWarningLimit: 1500,
  },
});
