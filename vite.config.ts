import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The window is built into dist/ui; both hosts load it from there.
export default defineConfig({
  root: 'src/ui',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
  },
});
