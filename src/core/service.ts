// The one contract between the core and the window. Both transports are generated from
// OPERATIONS and NOTIFICATIONS; nothing is written per operation.
import type { Config, GameId, Mapping } from '../config/model';
import type { BridgeCommand, HealthResult, HookState, KeyEvent, SendResult } from '../bridge/types';
import type { FiredNotice, FiringState } from '../rules/types';
import type { LiveEventNotice, LiveState, LiveStatus, LiveStatusNotice } from '../live/types';
import type { GiftCatalogEntry } from '../gifts/types';
import type { ModStatus } from '../mods/types';
import type { UpdateStatus } from '../update/types';
import { createNotifier as createSinks, type Notify as BaseNotify, type Sink, type Unsubscribe } from '../base/notify';
import { messageOf } from '../base/errors';

export type { Config, GameId, Mapping, Profile, Trigger, HttpRequestSpec, ModSettings } from '../config/model';
export type { BridgeCommand, HealthResult, HookState, KeyEvent, SendResult } from '../bridge/types';
export type { FiredNotice, FiringState } from '../rules/types';
export type { LiveEvent, LiveEventNotice, LiveState, LiveStatus, LiveStatusNotice } from '../live/types';
export type { GiftCatalogEntry } from '../gifts/types';
export type { ModStatus } from '../mods/types';
export type { UpdateStatus } from '../update/types';
export type { Unsubscribe } from '../base/notify';

export type Ok = { ok: true };
type Listener<T> = (callback: (payload: T) => void) => Unsubscribe;

export interface TallowickApi {
  app: {
    version(): Promise<string>;
  };
  bridge: {
    health(): Promise<HealthResult>;
    send(command: BridgeCommand): Promise<SendResult>;
  };
  config: {
    get(): Promise<Config>;
    set(config: Config): Promise<Config>;
  };
  keyhook: {
    start(): Promise<HookState>;
    stop(): Promise<HookState>;
    status(): Promise<HookState>;
    onKey: Listener<KeyEvent>;
  };
  mapping: {
    onFired: Listener<FiredNotice>;
  };
  firing: {
    halt(): Promise<FiringState>;
    resume(): Promise<FiringState>;
    status(): Promise<FiringState>;
  };
  action: {
    test(mapping: Mapping, delayMs?: number): Promise<Ok>;
  };
  tiktok: {
    connect(username: string): Promise<{ state: LiveState; username: string }>;
    disconnect(): Promise<LiveStatus>;
    status(): Promise<LiveStatus>;
    sim(kind: string, payload: Record<string, unknown>): Promise<Ok>;
    giftCatalog(): Promise<GiftCatalogEntry[]>;
    giftImage(giftId: number | string): Promise<string | null>;
    avatar(username: string, force?: boolean): Promise<string | null>;
    onGiftCatalogChanged: Listener<GiftCatalogEntry[]>;
    onEvent: Listener<LiveEventNotice>;
    onStatus: Listener<LiveStatusNotice>;
  };
  tiktokBrowser: {
    login(): Promise<Ok>;
    isLoggedIn(): Promise<boolean>;
    start(username: string, show: boolean): Promise<Ok>;
    stop(): Promise<Ok>;
    onLog: Listener<string>;
    onLoggedIn: Listener<void>;
  };
  update: {
    check(): Promise<Ok>;
    current(): Promise<UpdateStatus>;
    download(): Promise<Ok>;
    skip(version: string): Promise<Ok>;
    quitAndInstall(): Promise<Ok>;
    onStatus: Listener<UpdateStatus>;
  };
  mod: {
    list(): Promise<ModStatus[]>;
    detect(game: GameId): Promise<ModStatus>;
    pickFolder(game: GameId): Promise<ModStatus>;
    install(game: GameId): Promise<ModStatus>;
    uninstall(game: GameId): Promise<ModStatus>;
  };
}

export const OPERATIONS = {
  app: ['version'],
  bridge: ['health', 'send'],
  config: ['get', 'set'],
  keyhook: ['start', 'stop', 'status'],
  mapping: [],
  firing: ['halt', 'resume', 'status'],
  action: ['test'],
  tiktok: ['connect', 'disconnect', 'status', 'sim', 'giftCatalog', 'giftImage', 'avatar'],
  tiktokBrowser: ['login', 'isLoggedIn', 'start', 'stop'],
  update: ['check', 'current', 'download', 'skip', 'quitAndInstall'],
  mod: ['list', 'detect', 'pickFolder', 'install', 'uninstall'],
} as const satisfies { [G in keyof TallowickApi]: readonly (keyof TallowickApi[G])[] };

export const NOTIFICATIONS = {
  keyhook: ['onKey'],
  mapping: ['onFired'],
  tiktok: ['onGiftCatalogChanged', 'onEvent', 'onStatus'],
  tiktokBrowser: ['onLog', 'onLoggedIn'],
  update: ['onStatus'],
} as const satisfies { [G in keyof TallowickApi]?: readonly (keyof TallowickApi[G])[] };

export type Group = keyof TallowickApi;
export type OperationOf<G extends Group> = (typeof OPERATIONS)[G][number];
type NotificationGroups = keyof typeof NOTIFICATIONS;
export type Channel = { [G in NotificationGroups]: `${G}.${(typeof NOTIFICATIONS)[G][number]}` }[NotificationGroups];

type ListenerPayload<L> = L extends Listener<infer T> ? T : never;
/** Payload of the notification on a channel such as "tiktok.onEvent". */
export type Payload<C extends Channel> = C extends `${infer G extends NotificationGroups}.${infer L}`
  ? L extends keyof TallowickApi[G] ? ListenerPayload<TallowickApi[G][L]> : never
  : never;

/** Every channel with its payload. */
export type NotificationMap = { [C in Channel]: Payload<C> };
export type Notify = BaseNotify<NotificationMap>;

type Operation<G extends Group, O> = O extends keyof TallowickApi[G]
  ? TallowickApi[G][O] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => R | Promise<R>
    : never
  : never;

/** The core's handlers: each group serves some or all of its operations. */
export type Handlers = { [G in Group]?: { [O in OperationOf<G>]?: Operation<G, O> } };

export type Answer = { ok: true; value: unknown } | { ok: false; message: string };

export interface Request {
  group: string;
  op: string;
  args: unknown[];
}

export const CHANNELS: readonly Channel[] = (Object.keys(NOTIFICATIONS) as NotificationGroups[]).flatMap((group) =>
  NOTIFICATIONS[group].map((name) => `${group}.${name}` as Channel),
);

export function isOperation(group: unknown, op: unknown): boolean {
  if (typeof group !== 'string' || typeof op !== 'string' || !Object.hasOwn(OPERATIONS, group)) return false;
  return (OPERATIONS[group as Group] as readonly string[]).includes(op);
}

export function isChannel(channel: unknown): channel is Channel {
  return typeof channel === 'string' && (CHANNELS as readonly string[]).includes(channel);
}


/** The core side: answers any request with an envelope, never throws. */
export function serve(handlers: Handlers): (request: Request) => Promise<Answer> {
  return async ({ group, op, args }) => {
    if (!isOperation(group, op)) return { ok: false, message: `unknown operation: ${group}.${op}` };
    const groupHandlers = handlers[group as Group] as Record<string, ((...a: unknown[]) => unknown) | undefined> | undefined;
    const handler = groupHandlers?.[op];
    if (!handler) return { ok: false, message: `operation not available: ${group}.${op}` };
    try {
      const value = await handler(...(Array.isArray(args) ? args : []));
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  };
}

/** How the window reaches the core: the Electron preload and the WebSocket both offer this. */
export interface Transport {
  invoke(group: string, op: string, args: unknown[]): Promise<Answer>;
  subscribe(channel: string, callback: (payload: unknown) => void): Unsubscribe;
}

/** The window side: a `TallowickApi` whose failures throw an Error carrying the core's message alone. */
export function createClient(transport: Transport): TallowickApi {
  const api: Record<string, Record<string, unknown>> = {};
  for (const group of Object.keys(OPERATIONS) as Group[]) {
    const members: Record<string, unknown> = {};
    for (const op of OPERATIONS[group] as readonly string[]) {
      members[op] = async (...args: unknown[]) => {
        const answer = await transport.invoke(group, op, args);
        if (!answer.ok) throw new Error(answer.message);
        return answer.value;
      };
    }
    for (const name of (NOTIFICATIONS as Record<string, readonly string[]>)[group] ?? []) {
      members[name] = (callback: (payload: unknown) => void) => transport.subscribe(`${group}.${name}`, callback);
    }
    api[group] = members;
  }
  return api as unknown as TallowickApi;
}

/** The core's notifier over every channel of the contract. */
export const createNotifier = () => createSinks<NotificationMap>();

/** A transport inside one process, for tests. Payloads are copied through JSON as a real transport would. */
export function createMemoryTransport(
  dispatch: (request: Request) => Promise<Answer>,
  attach: (sink: Sink) => Unsubscribe,
): Transport & { close(): void } {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const detach = attach((channel, payload) => {
    const copy = payload === undefined ? undefined : JSON.parse(JSON.stringify(payload));
    for (const callback of [...(listeners.get(channel) ?? [])]) callback(copy);
  });
  return {
    async invoke(group, op, args) {
      const answer = await dispatch({ group, op, args: JSON.parse(JSON.stringify(args)) });
      return JSON.parse(JSON.stringify(answer));
    },
    subscribe(channel, callback) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(callback);
      return () => set.delete(callback);
    },
    close: detach,
  };
}
