import fs from 'node:fs';
import path from 'node:path';

/** Virus scanners and indexers on Windows hold a fresh file for a moment; a rename then fails with these. */
const BUSY_CODES = ['EPERM', 'EBUSY', 'EACCES'];
const RENAME_RETRY_MS = [20, 50, 100, 200];

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function renameRetrying(from: string, to: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (attempt >= RENAME_RETRY_MS.length || !BUSY_CODES.includes(code ?? '')) throw error;
      pause(RENAME_RETRY_MS[attempt]);
    }
  }
}

/**
 * Writes a whole file so that a crash at any moment leaves either the old or the new text:
 * a temporary file in the same folder, flushed, then renamed over the old one.
 */
export function writeFileAtomic(file: string, content: string | Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(temp, 'w');
    try {
      fs.writeFileSync(fd, content, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    renameRetrying(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Appends text to files off the caller's thread: one write at a time, in order, and what comes
 * meanwhile goes with the next one, so a burst of lines is one append per file. A file that
 * cannot be written loses those lines and never stops the caller. `written()` settles once
 * everything given so far is on disk (or failed).
 */
export function createAppender(): { append(file: string, text: string): void; written(): Promise<void> } {
  let waiting = new Map<string, string>();
  let writing: Promise<void> | null = null;

  async function flush(): Promise<void> {
    while (waiting.size > 0) {
      const batch = waiting;
      waiting = new Map();
      for (const [file, text] of batch) {
        try {
          await fs.promises.mkdir(path.dirname(file), { recursive: true });
          await fs.promises.appendFile(file, text, 'utf8');
        } catch {
          // Dropped: a log must never break what is being logged.
        }
      }
    }
    writing = null;
  }

  return {
    append(file, text) {
      waiting.set(file, (waiting.get(file) ?? '') + text);
      writing ??= flush();
    },
    written: () => writing ?? Promise.resolve(),
  };
}
