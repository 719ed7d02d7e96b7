import type { UpdateClient, UpdateClientEvents } from '../../base/ports';

/** An auto-update client that tests drive by hand through `emit`. */
export class FakeUpdateClient implements UpdateClient {
  listeners: UpdateClientEvents[] = [];
  calls: string[] = [];
  /** What `check` and `download` do when called; a rejection or a throw stands for the client's own failure. */
  onCall: (name: 'check' | 'download') => Promise<unknown> = async () => null;

  listen(events: UpdateClientEvents): void {
    this.listeners.push(events);
  }

  /** Fires an event at every installed listener, as an event emitter would. */
  get emit(): UpdateClientEvents {
    const each = <K extends keyof UpdateClientEvents>(name: K) =>
      ((...args: Parameters<UpdateClientEvents[K]>) => {
        for (const l of this.listeners) (l[name] as (...a: unknown[]) => void)(...args);
      }) as UpdateClientEvents[K];
    return {
      checking: each('checking'),
      available: each('available'),
      notAvailable: each('notAvailable'),
      progress: each('progress'),
      downloaded: each('downloaded'),
      error: each('error'),
    };
  }

  check(): Promise<unknown> {
    this.calls.push('check');
    return this.onCall('check');
  }

  download(): Promise<unknown> {
    this.calls.push('download');
    return this.onCall('download');
  }

  quitAndInstall(): void {
    this.calls.push('quitAndInstall');
  }
}
