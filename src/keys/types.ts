// What the global key hook reports.
export interface KeyEvent {
  name: string;
  vKey: number;
  scanCode: number;
}

export interface HookState {
  running: boolean;
  error?: string;
}
