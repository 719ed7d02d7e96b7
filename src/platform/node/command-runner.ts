import { execFile } from 'node:child_process';
import type { CommandRunner } from '../../base/ports';

export interface CommandRunnerOptions {
  /** Ends a command that hangs; 0 waits for ever (a dialog the user is looking at). */
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

/**
 * Runs a program with fixed arguments, never through a shell. A non-zero exit rejects with
 * Node's error, whose `code` is the exit code, or "ENOENT" when the program does not exist.
 */
export function createCommandRunner({ timeoutMs = 15000, env }: CommandRunnerOptions = {}): CommandRunner {
  return {
    run: (file, args) =>
      new Promise((resolve, reject) => {
        execFile(file, [...args], { encoding: 'utf8', windowsHide: true, timeout: timeoutMs, env, maxBuffer: 1024 * 1024 }, (error, stdout) => {
          if (error) reject(error);
          else resolve({ stdout });
        });
      }),
  };
}
