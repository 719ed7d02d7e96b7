// Bundles the Electron main process (ESM) and the sandboxed preload script (one CommonJS file).
import { build } from 'esbuild';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const external = ['electron', 'electron-updater', 'uiohook-napi', 'tiktok-live-connector', 'playwright-core', 'ws'];

const common = { bundle: true, platform: 'node', target: 'node20', logLevel: 'warning' };

await build({
  ...common,
  entryPoints: [path.join(root, 'src/platform/electron/entry.ts')],
  outfile: path.join(root, 'dist-electron/main.mjs'),
  format: 'esm',
  external,
});
await build({
  ...common,
  entryPoints: [path.join(root, 'src/platform/electron/preload.ts')],
  outfile: path.join(root, 'dist-electron/preload.cjs'),
  format: 'cjs',
  external: ['electron'],
});
