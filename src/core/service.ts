// The one contract between the core and the window, as one checked table. Both transports are
// generated from it; nothing is written per operation.
import { z } from '../base/schema';
import { messageOf } from '../base/errors';
import { createNotifier as createSinks, type Notify as BaseNotify, type Sink, type Unsubscribe } from '../base/notify';
import { BridgeCommandSchema, type HealthResult, type SendResult } from '../bridge/types';
import type { HookState, KeyEvent } from '../keys/types';
import { ConfigSchema, GameIdSchema, LIMITS, MappingSchema, SignApiKeySchema } from '../config/model';
import type { GiftCatalogEntry } from '../gifts/types';
import { SIMULATED_KINDS, type LiveEventNotice, type LiveState, type LiveStatus, type LiveStatusNotice } from '../live/types';
import type { ModStatus } from '../mods/types';
import type { CancelledSends, FiredNotice, FiringState } from '../rules/types';
import type { UpdateStatus } from '../update/types';
import type { ActivityEntry } from '../activity/types';
import {
  arg,
  describeProblem,
  made,
  notification,
  op,
  optional,
  type ApiOf,
  type ContractTable,
  type HandlersOf,
  type NotificationNames,
  type NotificationDecl,
  type OperationNames,
  type OperationDecl,
} from './contract-kit';

export type { Config, GameId, Mapping, Profile, Trigger, HttpRequestSpec, ModSettings } from '../config/model';
export type { BridgeCommand, HealthResult, SendResult } from '../bridge/types';
export type { HookState, KeyEvent } from '../keys/types';
export type { CancelledSends, FiredNotice, FiringState } from '../rules/types';
export type { LiveEvent, LiveEventNotice, LiveMethod, LiveState, LiveStatus, LiveStatusDetail, LiveStatusNotice } from '../live/types';
export type { GiftCatalogEntry } from '../gifts/types';
export type { ModStatus } from '../mods/types';
export type { UpdateStatus } from '../update/types';
export type { ActivityEntry, ActivityKind, ActivitySource } from '../activity/types';
export type { Unsubscribe } from '../base/notify';

export type Ok = { ok: true };
export type TestStarted = Ok & { testId: number };

const OK = made<Ok>();
const USERNAME = z.string().max(LIMITS.text);
const GIFT_ID = z.union([z.number(), z.string().max(40)]);
/** Pictures one `giftImages` question may ask, so that one answer stays bounded. */
export const PICTURES_PER_QUESTION = 16;

/**
 * Every operation with the schemas of its arguments and its answer, every notification with its
 * payload's. The window's API, the handler map, the name lists and the checks of each request
 * all come from this one table.
 */
export const CONTRACT = {
  app: {
    version: op([], z.string()),
  },
  bridge: {
    health: op([], made<HealthResult>()),
    send: op([arg('command', BridgeCommandSchema)], made<SendResult>()),
  },
  config: {
    get: op([], ConfigSchema),
    set: op([arg('config', ConfigSchema)], ConfigSchema),
    /** Every change, whoever made it, with its new revision. */
    onChanged: notification(ConfigSchema),
  },
  keyhook: {
    start: op([], made<HookState>()),
    stop: op([], made<HookState>()),
    status: op([], made<HookState>()),
    onKey: notification(made<KeyEvent>()),
  },
  mapping: {
    onFired: notification(made<FiredNotice>()),
  },
  firing: {
    halt: op([], made<FiringState>()),
    resume: op([], made<FiringState>()),
    status: op([], made<FiringState>()),
    /** Drops every send still scheduled, of every firing, and frees the spawn pacing. */
    cancelPending: op([], made<CancelledSends>()),
  },
  action: {
    /** Answers at once, with the handle through which the window may cancel this test's sends still to come. */
    test: op([arg('mapping', MappingSchema), arg('delayMs', optional(z.number().finite().nonnegative()))], made<TestStarted>()),
    cancelTest: op([arg('testId', z.number().int().nonnegative())], made<{ cancelled: boolean }>()),
  },
  activity: {
    /** The entries kept, newest first. */
    list: op([], made<ActivityEntry[]>()),
    onEntry: notification(made<ActivityEntry>()),
  },
  tiktok: {
    connect: op([arg('username', USERNAME)], made<{ state: LiveState; username: string }>()),
    disconnect: op([], made<LiveStatus>()),
    status: op([], made<LiveStatus>()),
    sim: op([arg('kind', z.enum(SIMULATED_KINDS)), arg('payload', z.record(z.string(), z.unknown()))], OK),
    giftCatalog: op([], made<GiftCatalogEntry[]>()),
    // The window may send the id as text.
    giftImage: op([arg('giftId', GIFT_ID)], made<string | null>()),
    /** The pictures of several gifts in one question, in the order asked: a row of tiles is one round trip. */
    giftImages: op([arg('giftIds', z.array(GIFT_ID).max(PICTURES_PER_QUESTION))], made<(string | null)[]>()),
    avatar: op([arg('username', USERNAME), arg('force', optional(z.boolean()))], made<string | null>()),
    /** Whether a signing API key is stored; the key itself never leaves the core. */
    signKeySet: op([], z.boolean()),
    /** Stores the signing API key (blank removes it); answers whether one is stored. */
    setSignKey: op([arg('key', SignApiKeySchema)], z.boolean()),
    onGiftCatalogChanged: notification(made<GiftCatalogEntry[]>()),
    /** Gifts whose pictures were stored since they may have been asked. */
    onGiftImagesChanged: notification(made<number[]>()),
    onEvent: notification(made<LiveEventNotice>()),
    onStatus: notification(made<LiveStatusNotice>()),
  },
  tiktokBrowser: {
    login: op([], OK),
    isLoggedIn: op([], z.boolean()),
    start: op([arg('username', USERNAME), arg('show', optional(z.boolean()))], OK),
    stop: op([], OK),
    onLog: notification(z.string()),
    onLoggedIn: notification(z.void()),
  },
  update: {
    check: op([], OK),
    current: op([], made<UpdateStatus>()),
    download: op([], OK),
    skip: op([arg('version', z.string().max(LIMITS.text))], OK),
    quitAndInstall: op([], OK),
    onStatus: notification(made<UpdateStatus>()),
  },
  overlay: {
    /** The OBS overlay page's full address, with its read-only key. */
    address: op([], z.string()),
    /** Shows a sample alert on every open overlay page. */
    preview: op([], OK),
  },
  mod: {
    list: op([], made<ModStatus[]>()),
    detect: op([arg('game', GameIdSchema)], made<ModStatus>()),
    pickFolder: op([arg('game', GameIdSchema)], made<ModStatus>()),
    install: op([arg('game', GameIdSchema)], made<ModStatus>()),
    uninstall: op([arg('game', GameIdSchema)], made<ModStatus>()),
  },
} satisfies ContractTable;

type Contract = typeof CONTRACT;
export type TallowickApi = ApiOf<Contract>;
export type Group = keyof Contract;
export type OperationOf<G extends Group> = OperationNames<Contract, G>;
type NotificationOf<G extends Group> = NotificationNames<Contract, G>;

const GROUPS = Object.keys(CONTRACT) as Group[];
const namesOf = <G extends Group>(group: G, kind: 'operation' | 'notification') =>
  Object.entries(CONTRACT[group]).flatMap(([name, declared]) => (declared.kind === kind ? [name] : []));

export const OPERATIONS = Object.fromEntries(GROUPS.map((g) => [g, namesOf(g, 'operation')])) as unknown as { [G in Group]: readonly OperationOf<G>[] };
export const NOTIFICATIONS = Object.fromEntries(GROUPS.map((g) => [g, namesOf(g, 'notification')])) as unknown as { [G in Group]: readonly NotificationOf<G>[] };

export type Channel = { [G in Group]: `${G}.${NotificationOf<G>}` }[Group];

/** Payload of the notification on a channel such as "tiktok.onEvent". */
export type Payload<C extends Channel> = C extends `${infer G extends Group}.${infer L}`
  ? L extends keyof Contract[G] ? (Contract[G][L] extends NotificationDecl<infer P> ? z.output<P> : never) : never
  : never;

/** Every channel with its payload. */
export type NotificationMap = { [C in Channel]: Payload<C> };
export type Notify = BaseNotify<NotificationMap>;

/** The core's handlers: every operation of every group, taking arguments already checked. */
export type Handlers = HandlersOf<Contract>;

export type Answer = { ok: true; value: unknown } | { ok: false; message: string };

export interface Request {
  group: string;
  op: string;
  args: unknown[];
}

export const CHANNELS: readonly Channel[] = GROUPS.flatMap((group) => NOTIFICATIONS[group].map((name) => `${group}.${name}` as Channel));

function operationDecl(group: unknown, op: unknown): OperationDecl | null {
  if (typeof group !== 'string' || typeof op !== 'string' || !Object.hasOwn(CONTRACT, group)) return null;
  const declared: Record<string, OperationDecl | NotificationDecl> = CONTRACT[group as Group];
  const found = Object.hasOwn(declared, op) ? declared[op] : undefined;
  return found?.kind === 'operation' ? found : null;
}

export function isOperation(group: unknown, op: unknown): boolean {
  return operationDecl(group, op) !== null;
}

export function isChannel(channel: unknown): channel is Channel {
  return typeof channel === 'string' && (CHANNELS as readonly string[]).includes(channel);
}

/** Names of a request for a message: never the request's own objects, which may not even turn into text. */
const nameText = (value: unknown) => (typeof value === 'string' ? value.slice(0, 100) : `(${typeof value})`);

/** The core side: checks each request against the contract, answers it with an envelope, never throws. */
export function serve(handlers: Handlers): (request: Request) => Promise<Answer> {
  return async ({ group, op, args }) => {
    const declared = operationDecl(group, op);
    const name = `${nameText(group)}.${nameText(op)}`;
    if (!declared) return { ok: false, message: `unknown operation: ${name}` };
    const checked = declared.args.safeParse(args, { reportInput: true });
    if (!checked.success) return { ok: false, message: describeProblem(name, declared.names, checked.error) };
    const handler = (handlers[group as Group] as Record<string, (...a: unknown[]) => unknown>)[op as string];
    try {
      const value = await handler(...(checked.data as unknown[]));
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
  for (const group of GROUPS) {
    const members: Record<string, unknown> = {};
    for (const op of OPERATIONS[group]) {
      members[op] = async (...args: unknown[]) => {
        const answer = await transport.invoke(group, op, args);
        if (!answer.ok) throw new Error(answer.message);
        return answer.value;
      };
    }
    for (const name of NOTIFICATIONS[group]) {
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
