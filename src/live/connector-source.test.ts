/*
 * Checks the connector source in three settings: on a fake connection whose events and connect
 * result the test decides, on the real library with its network step removed, and through
 * describeLiveError alone. The source constructs its connections itself, so the fake records each
 * instance in a static list where the tests pick it up. What the source reports is gathered in one
 * list in order of arrival, and its log lines in another. A fake connect stays pending until the
 * test settles it, which lets a test act in the middle of connecting.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectorLibraryLoader, createLiveSource, JAPANESE_WEB_CLIENT, loadConnectorLibrary, NO_CONNECTION_TYPE } from './connector-source';
import { describeLiveError, FAILURE_TEXTS, MAX_RETRY_AFTER_MS, type LiveFailureKind } from './live-errors';
import type { LiveEvent, LiveSource, LiveState } from './types';
import { chatMessage, memberMessage, shareMessage, subscribeMessage } from '../platform/testing/tiktok-frames';

/** Stands in for the library's connection: the test emits its events and settles its connect. */
class FakeConnection extends EventEmitter {
  /**
   * The test's only way to a connection the source has constructed. It is shared by the whole
   * file, so it is emptied after each test; otherwise `const [connection] = made` would pick up
   * one from an earlier test.
   */
  static made: FakeConnection[] = [];
  /**
   * Set by connect, so it is undefined until the source has called that; the `!` only quiets the
   * type checker.
   */
  settle!: { resolve: () => void; reject: (error: unknown) => void };
  disconnects = 0;
  constructor(readonly uniqueId: string, readonly options: unknown) {
    super();
    FakeConnection.made.push(this);
  }
  connect() {
    return new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  }
  disconnect() {
    this.disconnects++;
    // Counts first and then fails, so every test that lets a connection go also shows that the
    // library's failure does not come out of the source.
    throw new Error('the library failed to let go');
  }
}

/**
 * The default stands in only for an undefined argument. A null is passed on as the loaded module,
 * which the "no module at all" case relies on.
 */
const fakeLibrary = (lib: unknown = { TikTokLiveConnection: FakeConnection }) => () => Promise.resolve(lib);

/**
 * Registers a handler for each kind of report and puts them all in one list, so a test can check
 * order across kinds and that nothing extra came. Likes, follows, states and stops are wrapped in
 * small objects to tell them apart; gifts and social records go in as they are.
 */
function listen(source: LiveSource) {
  const seen: unknown[] = [];
  source.onGift((r) => void seen.push(r));
  source.onLike((r) => void seen.push({ like: r.count }));
  source.onFollow((r) => void seen.push({ follow: r.user }));
  source.onSocial((r) => void seen.push(r));
  source.onState((state: LiveState, message) => void seen.push({ state, message }));
  source.onStop((why, detail) => void seen.push({ stop: why, detail }));
  return seen;
}

/**
 * Gives a source that is already connected, with the connecting and connected states removed from
 * `seen`. A test then compares the list with just what its own events caused.
 */
async function connectedSource() {
  const lines: string[] = [];
  const source = await createLiveSource((line) => void lines.push(line), fakeLibrary());
  const seen = listen(source);
  const connecting = source.connect('streamer');
  // The source constructs the connection before connect first gives up control, so it can be read
  // here without awaiting. Awaiting first would hang, as the promise settles only through the next
  // line.
  const connection = FakeConnection.made.at(-1)!;
  connection.settle.resolve();
  await connecting;
  // Empties the array in place, because the handlers hold this same array; a new one would receive
  // nothing.
  seen.splice(0);
  return { source, seen, lines, connection };
}

afterEach(() => {
  FakeConnection.made = [];
  vi.restoreAllMocks();
});

describe('connector source: making it', () => {
  it.each([
    ['the exports', { TikTokLiveConnection: FakeConnection }],
    ['the default export', { default: { TikTokLiveConnection: FakeConnection } }],
  ])('finds the connection type among %s', async (_where, lib) => {
    const source = await createLiveSource(() => {}, fakeLibrary(lib));
    expect(source.state()).toBe('idle');
  });

  // An arrow function has no construct behaviour, so `new` on it throws. The check must therefore
  // turn down more than a missing export, and do so when the source is made, not at the first
  // connect.
  it.each([
    ['no connection type', {}],
    ['a value that cannot be constructed', { TikTokLiveConnection: () => ({}) }],
    ['no module at all', null],
  ])('fails with %s', async (_what, lib) => {
    await expect(createLiveSource(() => {}, fakeLibrary(lib))).rejects.toThrow(NO_CONNECTION_TYPE);
  });

  it('loads a stand-in module when one is named', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallowick-connector-'));
    // The .mjs ending makes Node read the file as an ES module whatever package settings apply to
    // the temporary folder.
    const file = path.join(dir, 'stand-in.mjs');
    fs.writeFileSync(file, 'export class TikTokLiveConnection { on() {} async connect() { throw new Error("offline stand-in"); } disconnect() {} }\n');
    const source = await createLiveSource(() => {}, connectorLibraryLoader(file));
    await expect(source.connect('abc')).rejects.toThrow('offline stand-in');
    // With no path named, the loader is the very same function as the real library's, not a
    // wrapper around it.
    expect(connectorLibraryLoader(undefined)).toBe(loadConnectorLibrary);
  });
});

describe('connector source: connecting', () => {
  it('constructs the connection with the user name and Japanese web requests, no key, and reports its states', async () => {
    const source = await createLiveSource(() => {}, fakeLibrary());
    const seen = listen(source);
    const connecting = source.connect('streamer');
    // Read before the connect is settled: the state changes as soon as connect is called, not when
    // the link is up.
    expect(source.state()).toBe('connecting');
    const [connection] = FakeConnection.made;
    expect([connection.uniqueId, connection.options]).toEqual(['streamer', { webClientOptions: JAPANESE_WEB_CLIENT }]);
    connection.settle.resolve();
    await connecting;
    expect(seen).toEqual([{ state: 'connecting', message: null }, { state: 'connected', message: null }]);
  });

  it('passes a failed connect on unchanged, leaving the state as the library events left it', async () => {
    const source = await createLiveSource(() => {}, fakeLibrary());
    const seen = listen(source);
    const connecting = source.connect('offline');
    const [connection] = FakeConnection.made;
    const failure = new Error("The requested user isn't online :(");
    // The event comes before the rejection. The error state below stems from this event, while the
    // rejection only passes through connect to the caller.
    connection.emit('error', { info: 'Error while connecting', exception: failure });
    connection.settle.reject(failure);
    // `toBe` asks for the same error object, so a caller can still read its name, code and other
    // fields.
    await expect(connecting).rejects.toBe(failure);
    expect(source.state()).toBe('error');
    expect(seen.at(-1)).toEqual({ state: 'error', message: FAILURE_TEXTS.offline });
  });

  // The three shapes an error event can take here: an object with the error under `exception`, a
  // bare Error, and plain text. In the first, ECONNRESET on the inner error gives the network
  // text; the other two match no known kind and get the general one.
  it.each([
    ['error', { info: 'WebSocket Error after connecting', exception: Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }) }, FAILURE_TEXTS.network],
    ['error', new Error('plain'), FAILURE_TEXTS.other],
    ['error', 'just text', FAILURE_TEXTS.other],
  ])('turns the library event %s into an error state in Japanese, its own words logged', async (event, data, message) => {
    const { source, seen, connection, lines } = await connectedSource();
    connection.emit(event, data);
    expect(seen).toEqual([{ state: 'error', message }]);
    expect(source.state()).toBe('error');
    expect(lines.at(-1)).toMatch(/^library error \(\w+\): /);
    // An error event alone does not let the connection go: the state turns to error and the link
    // is left as it is.
    expect(connection.disconnects).toBe(0);
  });

  it('tells a stream end from a dropped link, and the library’s own disconnect after a stream end is no drop', async () => {
    const dropped = await connectedSource();
    dropped.connection.emit('disconnected', { code: 1006, reason: 'gone' });
    // The close reason ends up in the detail, "gone" becoming "disconnected: gone". No state entry
    // accompanies the stop, so idle is checked through `state()`.
    expect(dropped.seen).toEqual([{ stop: 'dropped', detail: 'disconnected: gone' }]);
    expect(dropped.source.state()).toBe('idle');

    const ended = await connectedSource();
    ended.connection.emit('streamEnd', { action: 3 });
    // The same event that counted as a drop above must add nothing here, because the stream end
    // has already stopped the source. A second stop would report an ended broadcast as a lost
    // link.
    ended.connection.emit('disconnected', { code: 1000, reason: '' });
    expect(ended.seen).toEqual([{ stop: 'ended', detail: expect.any(String) }]);
  });

  it('a connection let go by the source stops nothing', async () => {
    const { source, seen, connection } = await connectedSource();
    source.disconnect();
    // The event arrives from a connection the source has already released, so the only entry is
    // the idle state from disconnect itself.
    connection.emit('disconnected', {});
    expect(seen).toEqual([{ state: 'idle', message: null }]);
  });

  it('hands the signing key to the library and never writes it in a line', async () => {
    const key = 'euler-secret-key-123';
    const lines: string[] = [];
    const source = await createLiveSource((line) => void lines.push(line), fakeLibrary(), { signApiKey: () => key });
    const seen = listen(source);
    const connecting = source.connect('streamer');
    const connection = FakeConnection.made.at(-1)!;
    expect(connection.options).toEqual({ signApiKey: key, webClientOptions: JAPANESE_WEB_CLIENT });
    // The key can come back inside the library's own words in two ways: here through an error
    // event, which is both logged and reported as a state, and below through the rejection of
    // connect.
    connection.emit('error', new Error(`sign server refused apiKey=${key}`));
    const failure = new Error(`Failed to sign a request with ${key}`);
    connection.settle.reject(failure);
    await expect(connecting).rejects.toBe(failure);
    // The rejection is the same object that the library threw, yet its message no longer holds the
    // key: the text is changed in place and the error is not replaced.
    expect(failure.message).not.toContain(key);
    expect(JSON.stringify([lines, seen])).not.toContain(key);
  });

  it('disconnect releases the connection, ignoring its failure, and reports idle', async () => {
    const { source, seen, connection } = await connectedSource();
    source.disconnect();
    source.disconnect();
    // The first call releases the connection and forgets it, so the second finds nothing to
    // release, though it still reports idle. That is why there are two states for one release.
    expect(connection.disconnects).toBe(1);
    expect(seen).toEqual([{ state: 'idle', message: null }, { state: 'idle', message: null }]);
  });

  it('disconnect before any connect sets idle and does nothing else', async () => {
    const source = await createLiveSource(() => {}, fakeLibrary());
    const seen = listen(source);
    source.disconnect();
    expect(seen).toEqual([{ state: 'idle', message: null }]);
    expect(FakeConnection.made).toEqual([]);
  });

  it('a link that comes up after a disconnect is let go again and not reported', async () => {
    const source = await createLiveSource(() => {}, fakeLibrary());
    const seen = listen(source);
    const connecting = source.connect('streamer');
    const [connection] = FakeConnection.made;
    // Called while connect is still pending. The connection is released at once, but the fake can
    // still come up afterwards, as the next line makes it do.
    source.disconnect();
    connection.settle.resolve();
    await connecting;
    // One release by disconnect and one when the late link came up. Without the second, a link
    // nobody uses would stay open.
    expect(connection.disconnects).toBe(2);
    expect(source.state()).toBe('idle');
    expect(seen.at(-1)).toEqual({ state: 'idle', message: null });
  });
});

describe('connector source: records', () => {
  // A streakable gift, type 1, with no end value. `fields` is spread last, so a key given as
  // undefined overrides the default and acts as a missing field.
  const gift = (fields: Record<string, unknown>) => ({ giftId: 5655, repeatCount: 1, gift: { name: 'Rose', type: 1 }, ...fields });

  // Each row changes one part of the default gift and names just the fields that matter to it. A
  // missing id becomes 0 and a missing name falls back to the id as text. A count of 0 or none
  // becomes 1. Only 1 or true ends a streak, so 2 does not; type 2 counts as ended without any end
  // value, while an unknown type does not. Names and givers are cut to 100 characters.
  it.each<[string, Record<string, unknown>, Partial<Extract<LiveEvent, { kind: 'gift' }>>]>([
    ['without a gift id', { giftId: undefined }, { giftId: 0, giftName: 'Rose' }],
    ['without details', { gift: undefined }, { giftId: 5655, giftName: '5655' }],
    ['with the older details name', { gift: undefined, giftDetails: { giftName: 'Rose', giftType: 1 } }, { giftName: 'Rose', repeatEnd: false }],
    ['without details or id', { gift: undefined, giftId: undefined }, { giftId: 0, giftName: '' }],
    ['with repeat count 0', { repeatCount: 0 }, { count: 1 }],
    ['without a repeat count', { repeatCount: undefined }, { count: 1 }],
    ['with repeat count 7', { repeatCount: '7' }, { count: 7 }],
    ['with end value 1', { repeatEnd: 1 }, { repeatEnd: true }],
    ['with end value true', { repeatEnd: true }, { repeatEnd: true }],
    ['with end value 0', { repeatEnd: 0 }, { repeatEnd: false }],
    ['with end value false', { repeatEnd: false }, { repeatEnd: false }],
    ['with end value 2', { repeatEnd: 2 }, { repeatEnd: false }],
    ['without an end value', { repeatEnd: undefined }, { repeatEnd: false }],
    ['of a type that never streaks', { gift: { name: 'Galaxy', type: 2 }, repeatCount: 1 }, { giftName: 'Galaxy', repeatEnd: true, count: 1 }],
    ['of an unknown type', { gift: { name: 'Rose' } }, { repeatEnd: false }],
    ['with a 10 000 character name and giver', { gift: { name: 'g'.repeat(10_000), type: 1 }, user: { displayId: 'u'.repeat(10_000) } }, { giftName: 'g'.repeat(100), user: 'u'.repeat(100) }],
  ])('a gift %s', async (_what, fields, expected) => {
    const { seen, lines, connection } = await connectedSource();
    connection.emit('gift', gift(fields));
    // The outer array is compared exactly, so one event must give one record; inside it only the
    // fields named by the row are checked.
    expect(seen).toEqual([expect.objectContaining({ kind: 'gift', ...expected })]);
    expect(lines.at(-1)).toMatch(/^raw gift #\d+ /);
  });

  it('logs every gift record, streak or not, with its name, count and end value', async () => {
    const { lines, connection } = await connectedSource();
    connection.emit('gift', gift({ repeatCount: 2, repeatEnd: 0 }));
    connection.emit('gift', gift({ gift: undefined, repeatCount: 3, repeatEnd: 1 }));
    // The log shows what arrived, not what the record made of it: a gift without details is
    // written as name=none, although its record would carry "5655" as the name.
    expect(lines.slice(-2)).toEqual(['raw gift #5655 name=Rose count=2 re=0 type=1', 'raw gift #5655 name=none count=3 re=1 type=none']);
  });

  // For likes, `count` is this event's own number and `total` is ignored, so 15 and not 100 is
  // reported; `likeCount` is read as well, and with neither the like counts as 1. For the user, an
  // empty displayId is passed over like a missing one, which leaves the nickname; with no name at
  // all the follow is still reported, with null.
  it.each([
    ['like', { count: 15, total: 100 }, { like: 15 }],
    ['like', { likeCount: 4 }, { like: 4 }],
    ['like', {}, { like: 1 }],
    ['follow', { user: { displayId: 'fan', nickname: 'Fan' } }, { follow: 'fan' }],
    ['follow', { user: { uniqueId: 'older', nickname: 'Older' } }, { follow: 'older' }],
    ['follow', { user: { displayId: '', nickname: 'Only Nick' } }, { follow: 'Only Nick' }],
    ['follow', { user: {} }, { follow: null }],
    ['follow', {}, { follow: null }],
  ])('%s %j', async (event, data, expected) => {
    const { seen, connection } = await connectedSource();
    connection.emit(event, data);
    expect(seen).toEqual([expected]);
  });
});

/** A source on the real library's connection class with its network step taken out: messages are fed to it decoded. */
async function offlineSource() {
  const lib = (await loadConnectorLibrary()) as typeof import('tiktok-live-connector');
  const made: Offline[] = [];
  // Keeps the library's own message handling and replaces only connect, which answers with the
  // current state and opens nothing. The constructor records the instance, since the source is the
  // one that creates it.
  class Offline extends lib.TikTokLiveConnection {
    constructor(uniqueId: string, options: object) {
      super(uniqueId, options);
      made.push(this);
    }
    override async connect() {
      return this.state;
    }
    feed(decodedMessage: { type: string; data: unknown }) {
      // Enters the library at the step after decoding, so its own choice of event for each message
      // is part of what is tested.
      return this.processDecodedData(decodedMessage as never);
    }
  }
  const source = await createLiveSource(() => {}, fakeLibrary({ TikTokLiveConnection: Offline }));
  const seen = listen(source);
  await source.connect('streamer');
  seen.splice(0);
  return { lib, made, seen };
}

describe('connector source: the real library', () => {
  it('offers the connection type and the events used, and constructs it without any network traffic', async () => {
    // These spies record calls and still pass them through, so they show whether the network was
    // touched but do not block it. They are set before the library is loaded, which covers its
    // loading too.
    const socketConnect = vi.spyOn(net.Socket.prototype, 'connect');
    const fetchCall = vi.spyOn(globalThis, 'fetch');
    const lib = (await loadConnectorLibrary()) as typeof import('tiktok-live-connector');
    await expect(createLiveSource(() => {}, loadConnectorLibrary)).resolves.toBeDefined();

    const connection = new lib.TikTokLiveConnection('someone', {});
    expect([connection.on, connection.connect, connection.disconnect].map((f) => typeof f)).toEqual(['function', 'function', 'function']);
    await connection.disconnect();
    const { GIFT, LIKE, FOLLOW, STREAM_END, SHARE, SUB_NOTIFY, MEMBER, CHAT } = lib.WebcastEvent;
    // Ties the library's event names to the plain strings the fake connection emits in the tests
    // above. If a library update renamed one, those tests would still pass and only this line
    // would fail.
    expect([GIFT, LIKE, FOLLOW, STREAM_END, SHARE, SUB_NOTIFY, MEMBER, CHAT]).toEqual(['gift', 'like', 'follow', 'streamEnd', 'share', 'subNotify', 'member', 'chat']);
    expect([lib.ControlEvent.DISCONNECTED, lib.ControlEvent.ERROR]).toEqual(['disconnected', 'error']);
    expect(socketConnect).not.toHaveBeenCalled();
    expect(fetchCall).not.toHaveBeenCalled();
  });

  it('reads gifts, likes and follows as the library decodes them', async () => {
    const { lib, made, seen } = await offlineSource();
    // Decoding zero bytes gives a message with its default values filled in, so `fill` sets only
    // what matters. The message is then encoded and read back by the library, so the source gets
    // the shape that real bytes produce, not a hand-made object.
    const decoded = <T,>(type: { decode(b: Uint8Array): T; encode(m: T): { finish(): Uint8Array } }, name: string, fill: (m: T) => void) => {
      const message = type.decode(new Uint8Array(0));
      fill(message);
      return { type: name, data: lib.deserializeMessage(name as never, Buffer.from(type.encode(message).finish())) };
    };
    const gift = (type: number, repeatEnd: number) =>
      decoded(lib.WebcastGiftMessage, 'WebcastGiftMessage', (m) => {
        // The library holds the id as text, while the record expected below has the number 5655.
        m.giftId = '5655';
        m.repeatCount = 3;
        m.repeatEnd = repeatEnd;
        m.gift = { ...lib.Gift.decode(new Uint8Array(0)), name: type === 1 ? 'Rose' : 'Galaxy', type };
      });
    const like = decoded(lib.WebcastLikeMessage, 'WebcastLikeMessage', (m) => void (m.count = 15));
    const user = { ...lib.User.decode(new Uint8Array(0)), displayId: 'fan', nickname: 'Fan' };
    const follow = decoded(lib.WebcastSocialMessage, 'WebcastSocialMessage', (m) => {
      m.user = user;
      // A social message can be more than a follow; this text key is what makes the library emit
      // it as one.
      m.common = { ...lib.CommonMessageData.decode(new Uint8Array(0)), displayText: { key: 'pm_mt_guidance_viewer_follow', defaultPattern: '', defaultFormat: undefined, pieces: [] } as never };
    });

    // Each message is awaited before the next, so the records keep this order. The third gift has
    // end value 0 but type 2, which never streaks, so its record says the repeat has ended.
    for (const data of [gift(1, 0), gift(1, 1), gift(2, 0), like, follow]) await made[0].feed(data);
    expect(seen).toEqual([
      { kind: 'gift', giftId: 5655, giftName: 'Rose', repeatEnd: false, count: 3, user: null },
      { kind: 'gift', giftId: 5655, giftName: 'Rose', repeatEnd: true, count: 3, user: null },
      { kind: 'gift', giftId: 5655, giftName: 'Galaxy', repeatEnd: true, count: 3, user: null },
      { like: 15 },
      { follow: 'fan' },
    ]);
  });

  it('reads shares, memberships, entries and comments, with the viewer’s standing, from real frames', async () => {
    const { lib, made, seen } = await offlineSource();
    const frames = [
      shareMessage('sharer'),
      subscribeMessage('member_1'),
      memberMessage('guest'),
      memberMessage('leaver', 2),
      chatMessage({ user: 'v', content: '！ｈｅａｌ' }),
      chatMessage({ user: 'fan', content: '!heal', followStatus: 1, subscriber: true }),
    ];
    for (const frame of frames) await made[0].feed({ type: frame.method, data: lib.deserializeMessage(frame.method as never, Buffer.from(frame.payload)) });
    // The full-width comment arrives unchanged; the source does not convert it to plain
    // characters. A viewer without a follow status or membership gets false for both, not
    // undefined.
    expect(seen).toEqual([
      { kind: 'share', user: 'sharer' },
      { kind: 'subscribe', user: 'member_1' },
      { kind: 'join', user: 'guest' },
      { kind: 'chat', text: '！ｈｅａｌ', user: 'v', follower: false, subscriber: false },
      { kind: 'chat', text: '!heal', user: 'fan', follower: true, subscriber: true },
    ]);
  });
});

describe('the library’s errors in words', () => {
  // Gives a plain Error the name of one of the library's error classes, so the tests can cover
  // them without constructing the real ones. The message is passed to the constructor, and any
  // extra fields, such as retryAfter, are copied onto it.
  const named = (name: string, message: string, extra: Record<string, unknown> = {}) => Object.assign(new Error(message), { name, ...extra });
  // The kind may come from the error's name, its wording or its code, and also from errors nested
  // under `errors` or `cause`. The composite's own text says nothing of a block, so its kind has
  // to come from the inner error.
  it.each<[string, unknown, LiveFailureKind]>([
    ['user offline', named('UserOfflineError', "The requested user isn't online :("), 'offline'],
    ['user not found', named('InvalidUniqueIdError', "Missing or invalid value for 'uniqueId'."), 'notFound'],
    ['rate limited', named('SignatureRateLimitError', 'Too many connections started', { retryAfter: 30_000 }), 'rateLimited'],
    ['signing failed', named('SignatureMissingTokensError', '[x] Failed to sign a request due to missing tokens in response!'), 'signing'],
    ['captcha', named('InvalidResponseError', 'Failed to parse SIGI_STATE into JSON. Are you captcha-blocked by TikTok?'), 'blocked'],
    ['blocked inside a composite', Object.assign(new Error('all routes failed'), { errors: [new Error('you might be blocked by TikTok.')] }), 'blocked'],
    ['network by code', Object.assign(new Error('getaddrinfo ENOTFOUND www.tiktok.com'), { code: 'ENOTFOUND' }), 'network'],
    ['network in a cause', new Error('Failed to connect to sign server.', { cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }) }), 'network'],
    ['anything else', new Error('Something new'), 'other'],
  ])('%s', (_what, error, kind) => {
    const failure = describeLiveError(error);
    expect(failure.kind).toBe(kind);
    expect(failure.text).toBe(FAILURE_TEXTS[kind]);
    // The detail is the outer error's message even when a nested one decided the kind: the sign
    // server case is classed as network by the ECONNREFUSED in its cause, yet keeps "Failed to
    // connect to sign server."
    expect(failure.detail).toBe((error as Error).message);
  });

  it.each([
    [30_000, 30_000],
    // A Retry-After of years: a timer would fire at once and ask again straight away.
    [99_999_999_000, MAX_RETRY_AFTER_MS],
  ])('keeps the wait the signing service asked for (%i ms), up to the hour its limits reset in', (asked, kept) => {
    // Node's timers hold at most 2,147,483,647 ms and run a longer wait after 1 ms. The
    // 99,999,999,000 of the second row is past that, so it must come back as the maximum; 30,000
    // is below the limit and stays as it is.
    expect(describeLiveError(Object.assign(new Error('Too many connections'), { name: 'SignatureRateLimitError', retryAfter: asked })).retryAfterMs).toBe(kept);
  });
});
