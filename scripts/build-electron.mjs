// Bundles the Electron main process (ESM) and the sandboxed preload script (one CommonJS file).
import { build } from 'esbuild';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const external = ['electron', 'electron-updater', 'uiohook-napi', 'tiktok-live-connector', 'playwright-core', 'ws'];

await build({
  entryPoints: [path.join(root, 'src/platform/electron/entry.ts')],
  outfile: path.join(root, 'dist-electron/main.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  logLevel: 'warning',
});
await build({
  entryPoints: [path.join(root, 'src/platform/electron/preload.ts')],
  outfile: path.join(root, 'dist-electron/preload.cjs'),
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['electron'],
  logLevel: 'warning',
});
