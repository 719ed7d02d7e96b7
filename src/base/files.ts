import fs from 'node:fs';
import path from 'node:path';

/** Virus scanners and indexers on Windows hold a fresh file for a moment; a rename then fails with these. */
const BUSY_CODES = ['EPERM', 'EBUSY', 'EACCES'];
const RENAME_RETRY_MS = [20, 50, 100, 200];

/** How long to wait before the next try of a refused rename, or null when it is not tried again. */
function renameRetryDelay(error: unknown, attempt: number): number | null {
  const code = (error as NodeJS.ErrnoException).code;
  return attempt < RENAME_RETRY_MS.length && BUSY_CODES.includes(code ?? '') ? RENAME_RETRY_MS[attempt] : null;
}

async function renameRetrying(from: string, to: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await fs.promises.rename(from, to);
      return;
    } catch (error) {
      const delay = renameRetryDelay(error, attempt);
      if (delay === null) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** Text an appender holds while its disk is busy: far more than any burst of log lines. */
export const MAX_WAITING_CHARS = 16 * 1024 * 1024;

let tempFiles = 0;
/** The write each file has on its way, so the next one waits for it. */
const writesOnTheWay = new Map<string, Promise<void>>();

/**
 * Writes a whole file so that a crash at any moment leaves either the old or the new text:
 * a temporary file in the same folder, flushed, then renamed over the old one. `mode`, where the
 * file system knows modes, is the file's access. Writes to one file go one after another in the
 * order they were asked, so an older text never lands over a newer one.
 */
export function writeFileAtomic(file: string, content: string | Uint8Array, { mode }: { mode?: number } = {}): Promise<void> {
  const written = (writesOnTheWay.get(file) ?? Promise.resolve()).then(async () => {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${++tempFiles}.tmp`;
    try {
      const handle = await fs.promises.open(temp, 'w');
      try {
        // Before the content, so that a secret is never readable by others, not even in the temporary file.
        if (mode !== undefined) await handle.chmod(mode);
        await handle.writeFile(content, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await renameRetrying(temp, file);
    } catch (error) {
      await fs.promises.rm(temp, { force: true });
      throw error;
    }
  });
  const settled = written.catch(() => {});
  writesOnTheWay.set(file, settled);
  void settled.then(() => {
    if (writesOnTheWay.get(file) === settled) writesOnTheWay.delete(file);
  });
  return written;
}

/** Settles once every atomic write asked so far has landed or failed. */
export function atomicWritesDone(): Promise<void> {
  return Promise.all([...writesOnTheWay.values()]).then(() => {});
}

/**
 * Appends text to files off the caller's thread: one write at a time, in order, and what comes
 * meanwhile goes with the next one, so a burst of lines is one append per file. A file that
 * cannot be written loses those lines and never stops the caller, and past `maxWaitingChars`
 * waiting for a slow disk new lines are dropped. `written()` settles once everything given so far
 * is on disk (or failed).
 */
export function createAppender(maxWaitingChars = MAX_WAITING_CHARS): { append(file: string, text: string): void; written(): Promise<void> } {
  let waiting = new Map<string, string>();
  let waitingChars = 0;
  let writing: Promise<void> | null = null;

  async function flush(): Promise<void> {
    while (waiting.size > 0) {
      const batch = waiting;
      waiting = new Map();
      waitingChars = 0;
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
      // A disk that does not answer must not fill the memory: lines past the bound are dropped.
      if (waitingChars + text.length > maxWaitingChars) return;
      waitingChars += text.length;
      waiting.set(file, (waiting.get(file) ?? '') + text);
      writing ??= flush();
    },
    written: () => writing ?? Promise.resolve(),
  };
}
