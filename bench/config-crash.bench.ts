// A process killed in the middle of saving must leave the old or the new configuration,
// never a file that loads as a fresh one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, saveConfig } from '../src/config/store';
import { freshConfig } from '../src/config/model';

export const name = 'config-crash';
const RUNS = 200;

function oneRun(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // tsx's loader inside this very process, so that the kill hits the process that writes.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures/config-saver.ts'), file], { stdio: ['ignore', 'pipe', 'inherit'] });
    child.once('error', reject);
    child.stdout!.once('data', () => setTimeout(() => child.kill('SIGKILL'), Math.random() * 40));
    child.once('exit', () => resolve());
  });
}

export async function run(): Promise<Record<string, number>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-crash-'));
  let damaged = 0;
  const workers = 8;
  const perWorker = RUNS / workers;
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      const own = path.join(dir, `w${w}`, 'config.json');
      // Start from a saved file: a kill before the first save would otherwise look like damage.
      await saveConfig(own, { ...freshConfig(), bridgePort: 1111 });
      for (let i = 0; i < perWorker; i++) {
        await oneRun(own);
        const { config, keepAside } = loadConfig(own);
        if (keepAside || ![1111, 2222].includes(config.bridgePort)) damaged++;
      }
    }),
  );
  fs.rmSync(dir, { recursive: true, force: true });
  return { runs: RUNS, damaged };
}
