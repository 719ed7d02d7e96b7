import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';

// The window (and the OBS overlay page beside it) is built into dist/ui; both hosts load it from there.
export default defineConfig({
  root: 'src/ui',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    rollupOptions: {
      input: { main: path.resolve(import.meta.dirname, 'src/ui/index.html'), overlay: path.resolve(import.meta.dirname, 'src/ui/overlay.html') },
    },
  },
});
