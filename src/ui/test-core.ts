// For component tests: a small core behind the real client and an in-memory transport, so the
// screens talk through the same contract as in the application.
import type { Config, Mapping, Profile } from '../config/model';
import { createClient, createMemoryTransport, createNotifier, serve, type BridgeCommand, type HealthResult } from '../core/service';
import { BRIDGE_COMMAND_NAMES } from '../bridge/commands';
import { withHandlers, type SomeHandlers } from '../platform/testing/handlers';

/**
 * What a test holds: `api` goes to the rendered app, `notify` sends the core's notifications, and
 * the arrays record what the window asked for. The handlers read `state` on each call, so a test
 * can change it midway.
 */
export interface TestCore {
  api: ReturnType<typeof createClient>;
  notify: ReturnType<typeof createNotifier>['notify'];
  /** The configuration as last written by the window. */
  readonly config: Config;
  /**
   * Each configuration passed to `config.set`, oldest first. The initial one is not among them, so
   * an empty array means that nothing was saved.
   */
  saved: Config[];
  tests: { mapping: Mapping; delayMs: number | undefined }[];
  sent: BridgeCommand[];
  /**
   * Only some handlers write here, as `group.method`, with the test id added for
   * `action.cancelTest`.
   */
  calls: string[];
  /** `health` overrides fields of the bridge's health answer, which otherwise follows `healthOk`. */
  state: { halted: boolean; hookRunning: boolean; healthOk: boolean; hookStarts: boolean; pending: number; health?: Partial<HealthResult> };
  close(): void;
}

export function profile(id: string, fields: Partial<Profile> = {}): Profile {
  return { id, game: 're4', name: `p-${id}`, triggers: [], ...fields };
}

/**
 * The merge is shallow: giving `profiles` replaces the default profile instead of adding to it.
 */
export function testConfig(fields: Partial<Config> = {}): Config {
  return { bridgePort: 8787, profiles: [profile('a')], activeProfileId: null, keyHookEnabled: false, ...fields };
}

export function createTestCore(initial: Config, extra: SomeHandlers = {}): TestCore {
  // A copy, so that the caller's object and the core's configuration stay apart.
  let config = structuredClone(initial);
  const core: Omit<TestCore, 'api' | 'notify' | 'close' | 'config'> = {
    saved: [],
    tests: [],
    sent: [],
    calls: [],
    state: { halted: false, hookRunning: false, healthOk: true, hookStarts: true, pending: 0 },
  };
  // The same object as `core.state`. The result below copies the reference, so what a test sets on
  // `state` reaches the handlers.
  const { state } = core;
  const base: SomeHandlers = {
    app: { version: () => '1.2.3' },
    bridge: {
      health: () => {
        core.calls.push('bridge.health');
        const found = state.healthOk;
        const answer: HealthResult = { ok: found, port: config.bridgePort, reachable: found, game: found ? 're4' : null, commands: found ? [...BRIDGE_COMMAND_NAMES] : [], supported: {} };
        return { ...answer, ...state.health };
      },
      send: (command) => (core.sent.push(command), { ok: true, status: 200 }),
    },
    config: {
      get: () => config,
      set: (next) => {
        config = next;
        core.saved.push(next);
        return next;
      },
    },
    keyhook: {
      // With `hookStarts` false the call is recorded but the hook stays off, which stands for a
      // hook that fails to start.
      start: () => (core.calls.push('keyhook.start'), (state.hookRunning = state.hookStarts), { running: state.hookRunning }),
      stop: () => (core.calls.push('keyhook.stop'), (state.hookRunning = false), { running: false }),
      status: () => ({ running: state.hookRunning }),
    },
    firing: {
      // Halting also stops the key hook but keeps `pending`; only `cancelPending` sets that to 0.
      // Resuming starts the hook again only if the configuration has it enabled.
      halt: () => ((state.halted = true), (state.hookRunning = false), { halted: true, hookRunning: false, pending: state.pending }),
      resume: () => {
        state.halted = false;
        if (config.keyHookEnabled) state.hookRunning = state.hookStarts;
        return { halted: false, hookRunning: state.hookRunning, pending: state.pending };
      },
      status: () => ({ halted: state.halted, hookRunning: state.hookRunning, pending: state.pending }),
      cancelPending: () => {
        core.calls.push('firing.cancelPending');
        const cancelled = state.pending;
        state.pending = 0;
        return { cancelled };
      },
    },
    action: {
      // The id is the length after the push, so the first test gets 1.
      test: (mapping, delayMs) => (core.tests.push({ mapping, delayMs: delayMs ?? undefined }), { ok: true, testId: core.tests.length }),
      cancelTest: (testId) => (core.calls.push(`action.cancelTest ${testId}`), { cancelled: true }),
    },
    activity: { list: () => [] },
    // What the screens that live inside the shell ask for on their own.
    tiktok: { giftImages: (giftIds) => giftIds.map(() => null), giftCatalog: () => [], avatar: () => null, status: () => ({ state: 'idle', username: null, reason: null, attempt: 0, method: null }), signKeySet: () => false },
    update: { current: () => ({ state: 'idle' }) },
    overlay: { address: () => 'http://127.0.0.1:8080/overlay?key=overlay-key', preview: () => (core.calls.push('overlay.preview'), { ok: true }) },
    mod: { list: () => [] },
  };
  // Takes the groups of both objects, so one given only in `extra` is kept. Within a group, a
  // handler from `extra` replaces its namesake and the other base handlers stay.
  const groups = new Set([...Object.keys(base), ...Object.keys(extra)]) as Set<keyof SomeHandlers>;
  const handlers = withHandlers(Object.fromEntries([...groups].map((g) => [g, { ...base[g], ...extra[g] }])));
  const notifier = createNotifier();
  const transport = createMemoryTransport(serve(handlers), notifier.attach);
  return {
    ...core,
    api: createClient(transport),
    notify: notifier.notify,
    // A getter, because `config.set` replaces the variable: a plain property would go on showing
    // the initial configuration.
    get config() {
      return config;
    },
    close: transport.close,
  };
}
