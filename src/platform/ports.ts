// The small interfaces through which the core reaches the outside world. Each host hands
// real adapters to the core; tests hand fakes from platform/testing.

/** Monotonic time and one-shot timers. All delays, repeats, pacing and time-outs go through it. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global keyboard hook: key-downs anywhere on the desktop, observed, never consumed. */
export interface KeyHookPort {
  /** Installs the hook and reports every key-down's code; throws when no hook can be installed. */
  start(onKeyDown: (keycode: number) => void): void;
  /** Removes the hook and the listener. */
  stop(): void;
  /** Key names by code, as the platform's hook names them. */
  keyNames(): Readonly<Record<string, number>>;
}

/** Runs a system command with fixed arguments, never through a shell. */
export interface CommandRunner {
  run(file: string, args: readonly string[]): Promise<{ stdout: string }>;
}

/** The platform's folder-open dialog: one folder, or null when cancelled. */
export interface FolderDialog {
  pickFolder(title: string): Promise<string | null>;
}

/** The application itself as the host sees it. */
export interface AppShell {
  /** Opens an address outside the application, in the user's browser. */
  openExternal(url: string): Promise<void>;
  /** Ends the application. */
  quit(): void;
}

/** What the auto-update client tells about a check or a download. */
export interface UpdateClientEvents {
  checking(): void;
  available(version: string): void;
  notAvailable(): void;
  progress(percent: number): void;
  downloaded(version: string): void;
  error(error: unknown): void;
}

/**
 * The platform's auto-update client. It downloads only when asked and installs a downloaded
 * update when the application quits.
 */
export interface UpdateClient {
  /** Hands the client its listeners; called once. */
  listen(events: UpdateClientEvents): void;
  check(): Promise<unknown>;
  download(): Promise<unknown>;
  /** Quits the application and installs the downloaded update now. */
  quitAndInstall(): void;
}

export interface Platform {
  keyHook: KeyHookPort;
  commands: CommandRunner;
  folderDialog: FolderDialog;
  shell: AppShell;
  updater: UpdateClient;
}
