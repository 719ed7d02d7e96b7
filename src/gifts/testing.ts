// Test helpers: temporary folders and a catalogue service on 127.0.0.1 that is closed after each test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import { CATALOG_FILE_NAME, startGiftService, type GiftService, type GiftServiceOptions } from './service';

export function tempDir(prefix = 'tallowick-gifts-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function writeCatalogue(dir: string, body: unknown): void {
  fs.writeFileSync(path.join(dir, CATALOG_FILE_NAME), JSON.stringify(body));
}

/** A service over a fresh folder; `body`, when given, becomes its catalog.json. */
export async function serviceWith(body?: unknown, options: Partial<GiftServiceOptions> = {}): Promise<GiftService & { dir: string }> {
  const dir = tempDir('tallowick-service-');
  if (body !== undefined) writeCatalogue(dir, body);
  const service = await startGiftService({ dir, port: 0, ...options });
  onTestFinished(() => service.close());
  return Object.assign(service, { dir });
}

/** A log function that keeps its lines. */
export function recordingLog(): ((text: string) => void) & { lines: string[] } {
  const lines: string[] = [];
  return Object.assign((text: string) => void lines.push(text), { lines });
}

/** A 1×1 WebP picture. */
export const WEBP_PICTURE = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
