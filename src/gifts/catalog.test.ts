import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import snapshot from './tiktok-gifts.json';
import { GIFT_CATALOG } from './builtin';
import { FakeClock } from '../platform/testing/fake-clock';
import { FETCH_TIMEOUT_MS } from './bounded-fetch';
import { apiBaseFrom, CACHE_SCHEMA, CATALOG_PATH, createGiftCatalog, MAX_CATALOG_BYTES, MAX_CATALOG_ENTRIES, MAX_GIFT_COINS, sanitize } from './catalog';
import { recordingLog, serviceWith, tempDir, writeCatalogue } from './testing';

const ROSE = { giftId: 5655, giftName: 'Rose', localName: 'バラ', coins: 1, image: 'http://127.0.0.1:1/files/5655.webp' };
const LION = { giftId: 6369, giftName: 'Lion', coins: 29999 };

function readCache(file: string) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** A bare server for answers the catalogue service never gives. */
async function bareServer(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('built-in catalogue', () => {
  it('holds the whole snapshot, ordered by coins and then by name regardless of letter case', () => {
    expect(GIFT_CATALOG).toHaveLength(458);
    expect(new Set(GIFT_CATALOG.map((g) => g.giftId)).size).toBe(458);
    expect([...GIFT_CATALOG].sort((a, b) => a.giftId - b.giftId)).toEqual([...snapshot].sort((a, b) => a.giftId - b.giftId));
    for (let i = 1; i < GIFT_CATALOG.length; i++) {
      const [a, b] = [GIFT_CATALOG[i - 1], GIFT_CATALOG[i]];
      expect(a.coins < b.coins || (a.coins === b.coins && a.giftName.toLowerCase() <= b.giftName.toLowerCase()), `${a.giftName} before ${b.giftName}`).toBe(true);
    }
    expect(GIFT_CATALOG.some((g) => 'image' in g)).toBe(false);
  });

  it('has the telling rows of this snapshot', () => {
    expect(GIFT_CATALOG[0]).toEqual({ giftId: 7897, giftName: 'Baseball', coins: 1 });
    expect(GIFT_CATALOG.at(-1)).toEqual({ giftId: 9072, giftName: 'TikTok Universe', coins: 44999 });
    expect(GIFT_CATALOG.filter((g) => g.coins === 1)).toHaveLength(28);
    expect(new Set(GIFT_CATALOG.map((g) => g.coins)).size).toBe(108);
    const byId = new Map(GIFT_CATALOG.map((g) => [g.giftId, g]));
    expect(byId.get(5655)).toEqual({ giftId: 5655, giftName: 'Rose', coins: 1 });
    expect(byId.get(12852)?.coins).toBe(1500);
    expect(byId.get(12853)?.coins).toBe(21000);
    // Names stay as TikTok gives them, odd spacing included.
    expect(GIFT_CATALOG.map((g) => g.giftName)).toEqual(expect.arrayContaining(['Music  Album', 'Legend Marcellus ']));
    // Lower case sorts among capitals ("coldy" between "Club Cheers" and …).
    const ones = GIFT_CATALOG.filter((g) => g.coins === 1).map((g) => g.giftName);
    expect(ones.indexOf('coldy')).toBe(ones.indexOf('Club Cheers') + 1);
  });
});

describe('sanitize', () => {
  it.each([
    ['not a list', { gifts: [] }, []],
    ['id given as text', [{ giftId: '5655', giftName: 'Rose', coins: 1 }], [{ giftId: 5655, giftName: 'Rose', coins: 1 }]],
    ['coins that are no number', [{ giftId: 1, giftName: 'A', coins: 'abc' }], [{ giftId: 1, giftName: 'A', coins: 0 }]],
    ['coins missing or negative', [{ giftId: 1, giftName: 'A' }, { giftId: 2, giftName: 'B', coins: -5 }], [{ giftId: 1, giftName: 'A', coins: 0 }, { giftId: 2, giftName: 'B', coins: 0 }]],
    ['a numeric image', [{ giftId: 1, giftName: 'A', coins: 2, image: 7 }], [{ giftId: 1, giftName: 'A', coins: 2 }]],
    // One such price would make the running coin total infinite and stop every coin trigger.
    [
      'coins past any gift\'s',
      [{ giftId: 1, giftName: 'A', coins: MAX_GIFT_COINS }, { giftId: 2, giftName: 'B', coins: MAX_GIFT_COINS + 1 }, { giftId: 3, giftName: 'C', coins: 1e308 }, { giftId: 4, giftName: 'D', coins: 'Infinity' }],
      [{ giftId: 1, giftName: 'A', coins: MAX_GIFT_COINS }, { giftId: 2, giftName: 'B', coins: 0 }, { giftId: 3, giftName: 'C', coins: 0 }, { giftId: 4, giftName: 'D', coins: 0 }],
    ],
    [
      'a second name only when it is text with more than blanks',
      [{ giftId: 1, giftName: 'Rose', localName: 'バラ' }, { giftId: 2, giftName: 'B', localName: ' ' }, { giftId: 3, giftName: 'C', localName: 5 }],
      [{ giftId: 1, giftName: 'Rose', localName: 'バラ', coins: 0 }, { giftId: 2, giftName: 'B', coins: 0 }, { giftId: 3, giftName: 'C', coins: 0 }],
    ],
    ['a text image and extra members', [{ giftId: 1, giftName: 'A', coins: 2, image: 'http://x/1.webp', extra: true }], [{ giftId: 1, giftName: 'A', coins: 2, image: 'http://x/1.webp' }]],
    [
      'unusable ids and names',
      [{ giftId: 0, giftName: 'A' }, { giftId: -3, giftName: 'B' }, { giftId: 'x', giftName: 'C' }, { giftId: 2.5, giftName: 'D' }, { giftId: 4, giftName: '' }, { giftId: 5, giftName: 9 }, null, 'e'],
      [],
    ],
    ['order and duplicates kept', [{ giftId: 2, giftName: 'B', coins: 1 }, { giftId: 1, giftName: 'A', coins: 1 }, { giftId: 2, giftName: 'B', coins: 1 }], [{ giftId: 2, giftName: 'B', coins: 1 }, { giftId: 1, giftName: 'A', coins: 1 }, { giftId: 2, giftName: 'B', coins: 1 }]],
  ])('%s', (_, input, expected) => {
    expect(sanitize(input)).toEqual(expected);
  });
});

describe('load, effective and nameFor', () => {
  it.each([
    ['no cache file', undefined],
    ['a cache that is not JSON', '{"schema":2,'],
    ['a cache whose gifts are all unusable', JSON.stringify({ schema: 2, etag: '"t"', gifts: [{ giftId: 0, giftName: 'A' }, { giftId: 1, giftName: '' }] })],
  ])('%s gives the built-in catalogue', (_, content) => {
    const dir = tempDir();
    const catalog = createGiftCatalog({ userDataDir: dir, apiBase: '' });
    if (content !== undefined) fs.writeFileSync(catalog.cachePath(), content);
    expect(catalog.effective()).toBe(GIFT_CATALOG);
  });

  it('answers names and prices by id, the later of two equal ids winning, and the id itself or 0 when unknown', () => {
    const catalog = createGiftCatalog({ userDataDir: tempDir(), apiBase: '' });
    expect([catalog.nameFor(5655), catalog.coinsFor(5655)]).toEqual(['Rose', 1]);
    catalog.setCatalog([{ giftId: 1, giftName: 'first', coins: 3 }, { giftId: 1, giftName: 'second', coins: 7 }]);
    expect([catalog.nameFor(1), catalog.coinsFor(1)]).toEqual(['second', 7]);
    expect([catalog.nameFor(123), catalog.coinsFor(123)]).toEqual(['123', 0]);
  });

  it('takes the API base from the environment, without a trailing slash', () => {
    expect(apiBaseFrom(undefined)).toBe('');
    expect(apiBaseFrom(' http://127.0.0.1:9/ ')).toBe('http://127.0.0.1:9');
  });
});

describe('refresh against the catalogue service', () => {
  it('fetches the whole catalogue on a first start, caches it and reports the change', async () => {
    const service = await serviceWith({ version: '2026.04', gifts: [ROSE, LION, { giftId: 0, giftName: 'bad' }] });
    const dir = tempDir();
    const catalog = createGiftCatalog({ userDataDir: dir, apiBase: service.url });
    catalog.load();
    expect(catalog.effective()).toBe(GIFT_CATALOG);
    const log = recordingLog();
    let changes = 0;
    await catalog.refresh(log, () => changes++);

    expect(service.requests).toEqual([expect.objectContaining({ path: CATALOG_PATH, status: 200, ifNoneMatch: null })]);
    expect(catalog.effective()).toEqual([ROSE, LION]);
    expect(changes).toBe(1);
    const cache = readCache(catalog.cachePath());
    expect(cache).toEqual({ schema: CACHE_SCHEMA, etag: expect.stringMatching(/^".+"$/), version: '2026.04', gifts: [ROSE, LION] });
    expect(fs.readFileSync(catalog.cachePath(), 'utf8')).not.toContain('\n');
    expect(log.lines).toEqual([expect.stringMatching(/2 .*\(2026\.04\)/)]);
  });

  it('on the next start sends the cached tag; 304 changes nothing and reports no change', async () => {
    const service = await serviceWith({ version: 1, gifts: [ROSE] });
    const dir = tempDir();
    await createGiftCatalog({ userDataDir: dir, apiBase: service.url }).refresh(() => {}, () => {});
    const cacheFile = path.join(dir, 'gift-catalog.json');
    const before = fs.readFileSync(cacheFile, 'utf8');
    const tag = JSON.parse(before).etag;

    const next = createGiftCatalog({ userDataDir: dir, apiBase: service.url });
    next.load();
    const log = recordingLog();
    let changes = 0;
    await next.refresh(log, () => changes++);
    expect(service.requests.at(-1)).toMatchObject({ status: 304, ifNoneMatch: tag });
    expect(changes).toBe(0);
    expect(next.effective()).toEqual([ROSE]);
    expect(fs.readFileSync(cacheFile, 'utf8')).toBe(before);
    expect(log.lines).toHaveLength(1);
  });

  it('fetches again after the catalogue file changed', async () => {
    const service = await serviceWith({ version: 1, gifts: [ROSE] });
    const catalog = createGiftCatalog({ userDataDir: tempDir(), apiBase: service.url });
    await catalog.refresh(() => {}, () => {});
    writeCatalogue(service.dir, { version: 2, gifts: [ROSE, LION] });
    let changes = 0;
    await catalog.refresh(() => {}, () => changes++);
    expect(service.requests.map((r) => r.status)).toEqual([200, 200]);
    expect(service.requests[1].ifNoneMatch).toEqual(expect.any(String));
    expect(catalog.effective()).toEqual([ROSE, LION]);
    expect(changes).toBe(1);
  });

  it('an empty gift list leaves catalogue, cache and tag unchanged, without a log line', async () => {
    const service = await serviceWith({ version: 1, gifts: [ROSE] });
    const dir = tempDir();
    const catalog = createGiftCatalog({ userDataDir: dir, apiBase: service.url });
    await catalog.refresh(() => {}, () => {});
    const before = fs.readFileSync(catalog.cachePath(), 'utf8');
    const tag = JSON.parse(before).etag;

    writeCatalogue(service.dir, { version: 2, gifts: [] });
    const log = recordingLog();
    let changes = 0;
    await catalog.refresh(log, () => changes++);
    expect(catalog.effective()).toEqual([ROSE]);
    expect(fs.readFileSync(catalog.cachePath(), 'utf8')).toBe(before);
    expect(log.lines).toEqual([]);
    expect(changes).toBe(0);
    // The tag held is still the first catalogue's.
    await catalog.refresh(() => {}, () => {});
    expect(service.requests.at(-1)?.ifNoneMatch).toBe(tag);
  });

  it('a cache of another schema keeps its gifts and drops its tag', async () => {
    const service = await serviceWith({ version: 1, gifts: [LION] });
    const dir = tempDir();
    const catalog = createGiftCatalog({ userDataDir: dir, apiBase: service.url });
    fs.writeFileSync(catalog.cachePath(), JSON.stringify({ schema: 1, etag: '"old"', gifts: [ROSE] }));
    catalog.load();
    expect(catalog.effective()).toEqual([ROSE]);
    await catalog.refresh(() => {}, () => {});
    expect(service.requests[0].ifNoneMatch).toBeNull();
    expect(catalog.effective()).toEqual([LION]);
  });

  it('an answer without an ETag stores null, and the next start asks without If-None-Match', async () => {
    const seen: (string | undefined)[] = [];
    const base = await bareServer((req, res) => {
      seen.push(req.headers['if-none-match']);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ gifts: [ROSE] }));
    });
    const dir = tempDir();
    const log = recordingLog();
    await createGiftCatalog({ userDataDir: dir, apiBase: base }).refresh(log, () => {});
    const cache = readCache(path.join(dir, 'gift-catalog.json'));
    expect(cache).toEqual({ schema: 2, etag: null, gifts: [ROSE] });
    expect(log.lines).toEqual([expect.stringContaining('(?)')]);

    const next = createGiftCatalog({ userDataDir: dir, apiBase: base });
    next.load();
    await next.refresh(() => {}, () => {});
    expect(seen).toEqual([undefined, undefined]);
  });

  it.each([
    ['a status outside 200 to 299', (res: http.ServerResponse) => res.writeHead(503).end(), /^gift-catalog: 取得.*503$/],
    ['a body that is not JSON', (res: http.ServerResponse) => res.writeHead(200).end('<html>'), /^gift-catalog: /],
  ])('%s: one log line, nothing changes', async (_, reply, line) => {
    const base = await bareServer((_req, res) => reply(res));
    const dir = tempDir();
    const catalog = createGiftCatalog({ userDataDir: dir, apiBase: base });
    const log = recordingLog();
    let changes = 0;
    await catalog.refresh(log, () => changes++);
    expect(log.lines).toEqual([expect.stringMatching(line)]);
    expect(catalog.effective()).toBe(GIFT_CATALOG);
    expect(fs.existsSync(catalog.cachePath())).toBe(false);
    expect(changes).toBe(0);
  });

  it('an unreachable service: one log line, nothing changes', async () => {
    const catalog = createGiftCatalog({ userDataDir: tempDir(), apiBase: `http://127.0.0.1:${await closedPort()}` });
    const log = recordingLog();
    await catalog.refresh(log, () => {});
    expect(log.lines).toEqual([expect.stringMatching(/^gift-catalog: 取得エラー: /)]);
    expect(catalog.effective()).toBe(GIFT_CATALOG);
  });

  it('a cache that cannot be written leaves the new catalogue current', async () => {
    const service = await serviceWith({ version: 1, gifts: [ROSE] });
    const dir = tempDir();
    const catalog = createGiftCatalog({ userDataDir: dir, apiBase: service.url });
    fs.mkdirSync(catalog.cachePath());
    const log = recordingLog();
    let changes = 0;
    await catalog.refresh(log, () => changes++);
    expect(catalog.effective()).toEqual([ROSE]);
    expect(changes).toBe(1);
    expect(log.lines).toHaveLength(2);
  });

  it('with no service set, logs so and sends nothing', async () => {
    const catalog = createGiftCatalog({ userDataDir: tempDir(), apiBase: '' });
    const log = recordingLog();
    let changes = 0;
    await catalog.refresh(log, () => changes++);
    expect(log.lines).toEqual([expect.stringContaining('TALLOWICK_API_BASE')]);
    expect(changes).toBe(0);
    expect(catalog.effective()).toBe(GIFT_CATALOG);
  });
});

/** A server that takes each request and answers as `reply` says, and tells when a request came. */
async function holdingServer(reply: (res: http.ServerResponse) => void): Promise<{ base: string; asked: Promise<void> }> {
  let came!: () => void;
  const asked = new Promise<void>((resolve) => (came = resolve));
  const base = await bareServer((_req, res) => {
    reply(res);
    came();
  });
  return { base, asked };
}

const manyGifts = (count: number) => Array.from({ length: count }, (_, i) => ({ giftId: i + 1, giftName: `g${i}`, coins: 1 }));

describe('refresh within its caps', () => {
  it.each([
    ['a body past the size cap, announced', (res: http.ServerResponse) => res.writeHead(200, { 'Content-Length': MAX_CATALOG_BYTES + 1 }).end()],
    ['a body past the size cap, unannounced', (res: http.ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ gifts: [ROSE], pad: 'x'.repeat(MAX_CATALOG_BYTES) }));
    }],
    ['more gifts than the cap', (res: http.ServerResponse) => res.writeHead(200).end(JSON.stringify({ gifts: manyGifts(MAX_CATALOG_ENTRIES + 1) }))],
  ])('refuses %s with a log line', async (_, reply) => {
    const base = await bareServer((_req, res) => reply(res));
    const catalog = createGiftCatalog({ userDataDir: tempDir(), apiBase: base });
    const log = recordingLog();
    let changes = 0;
    await catalog.refresh(log, () => changes++);
    expect(log.lines).toEqual([expect.stringMatching(/^gift-catalog: 取得エラー: .*上限/)]);
    expect(catalog.effective()).toBe(GIFT_CATALOG);
    expect(fs.existsSync(catalog.cachePath())).toBe(false);
    expect(changes).toBe(0);
  });

  it.each([
    ['a cache past the size cap', JSON.stringify({ schema: 2, etag: null, gifts: [ROSE], pad: 'x'.repeat(MAX_CATALOG_BYTES) })],
    ['a cache of more gifts than the cap', JSON.stringify({ schema: 2, etag: null, gifts: manyGifts(MAX_CATALOG_ENTRIES + 1) })],
  ])('leaves %s with a log line and serves the built-in catalogue', (_, content) => {
    const catalog = createGiftCatalog({ userDataDir: tempDir(), apiBase: '' });
    fs.writeFileSync(catalog.cachePath(), content);
    const log = recordingLog();
    catalog.load(log);
    expect(catalog.effective()).toBe(GIFT_CATALOG);
    expect(log.lines).toEqual([expect.stringMatching(/^gift-catalog: キャッシュを使いません: .*上限/)]);
  });

  it.each([
    ['never answers', () => {}],
    ['sends part of the body, then nothing', (res: http.ServerResponse) => {
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write('{"gifts":[');
    }],
  ])('a service that %s ends in a logged failure once the time-out passes', async (_, reply) => {
    const { base, asked } = await holdingServer(reply);
    const clock = new FakeClock();
    const catalog = createGiftCatalog({ userDataDir: tempDir(), apiBase: base, clock });
    const log = recordingLog();
    const refreshing = catalog.refresh(log, () => {});
    await asked;
    await new Promise((r) => setTimeout(r, 20));
    clock.advance(FETCH_TIMEOUT_MS);
    await refreshing;
    expect(log.lines).toEqual([`gift-catalog: 取得エラー: ${FETCH_TIMEOUT_MS / 1000} 秒以内に応答がありません`]);
    expect(catalog.effective()).toBe(GIFT_CATALOG);
    expect(clock.pending).toBe(0);
  });
});
