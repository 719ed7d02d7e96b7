// The small interfaces through which the core reaches the outside world. Each host hands
// real adapters to the core; tests hand fakes from platform/testing.
import type { KeyModifier } from './key-modifiers';

/** Monotonic time and one-shot timers. All delays, repeats, pacing and time-outs go through it. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global keyboard hook: key-downs anywhere on the desktop, observed, never consumed. */
export interface KeyHookPort {
  /**
   * Installs the hook and reports every key-down's code, with the modifiers held at that moment,
   * on the event loop. Throws when no hook can be installed, and then leaves no listener registered.
   */
  start(onKeyDown: (keycode: number, held: KeyModifier[]) => void): void;
  /** Removes the hook and the listener; the listener is removed even when stopping the hook fails. */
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

/** How a web-view window is made. */
export interface WebViewOptions {
  width: number;
  height: number;
  /** Hidden windows stay hidden (off-screen or headless) while the user works. */
  show: boolean;
  /** A named storage partition; "persist:" names keep cookies and storage on disk across runs. */
  partition: string;
  userAgent: string;
  muted: boolean;
  /** False keeps a hidden page's timers and connections at full speed. */
  backgroundThrottling: boolean;
  title: string;
}

/** The remote-debugging (DevTools) protocol of one web view. */
export interface WebViewDebugger {
  /** Throws when the protocol cannot be attached. */
  attach(protocolVersion: string): void;
  sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown>;
  onMessage(listener: (method: string, params: Record<string, unknown>) => void): void;
  onDetach(listener: (reason: string) => void): void;
  detach(): void;
}

export interface WebView {
  /** Starts loading the address; settles when the page has loaded or failed to. */
  navigate(url: string): Promise<void>;
  /** The page starts loading, before its scripts run. */
  onPageLoadStarted(listener: () => void): void;
  /** The window is gone, closed by the user or by the program. */
  onClosed(listener: () => void): void;
  isDestroyed(): boolean;
  close(): void;
  destroy(): void;
  /** Runs a script in the page as a user gesture and answers its (awaited) value. */
  runScript<T>(code: string): Promise<T>;
  readonly debugger: WebViewDebugger;
}

export interface WebViewCookie {
  name: string;
  value: string;
  domain: string;
}

/** Web-view windows and their storage partitions. */
export interface WebViewPort {
  /** Fails with a message the user can read (for example when a shown window needs a display and there is none). */
  open(options: WebViewOptions): Promise<WebView>;
  cookies(partition: string, name: string): Promise<WebViewCookie[]>;
}

export interface Platform {
  keyHook: KeyHookPort;
  commands: CommandRunner;
  folderDialog: FolderDialog;
  shell: AppShell;
  updater: UpdateClient;
  webViews: WebViewPort;
}
