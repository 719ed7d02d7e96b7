/*
 * Runs the gift picture store against local HTTP servers and temporary folders, so requests, files
 * and log lines are real and can be counted. ensureImages takes catalogue entries, downloads the
 * pictures that are missing into files named by gift id, reports them through onStored and logs a
 * starting line and a closing count of successes and failures. dataUrlFor then turns a stored file
 * into a data address and remembers its answer inside that one instance. Tests that place files by
 * hand call ensureDir first, and a second instance over the same folder shows what the disk holds
 * without what the first remembers.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeClock } from '../platform/testing/fake-clock';
import { FETCH_TIMEOUT_MS } from './bounded-fetch';
import { CONCURRENCY, createGiftImages, MAX_PICTURE_BYTES, STORED_BATCH } from './images';
import { recordingLog, serviceWith, tempDir, WEBP_PICTURE as PICTURE } from './testing';
import type { GiftCatalogEntry } from './types';


/**
 * The image key is left out when no address is given, while an empty string is kept: entry(8) has
 * no image at all and entry(9, '') has an empty one, two ways for a gift to lack an address.
 */
function entry(giftId: number, image?: string): GiftCatalogEntry {
  return { giftId, giftName: `gift ${giftId}`, coins: 1, ...(image !== undefined && { image }) };
}

describe('ensureImages', () => {
  it('fetches ten missing pictures with never more than six requests open, and counts them', async () => {
    // Hold every answer until six are open (or all ten have been asked), so the overlap is real.
    const waiting: (() => void)[] = [];
    let asked = 0;
    const service = await serviceWith(undefined, {
      beforeFile: () =>
        new Promise<void>((resolve) => {
          asked++;
          waiting.push(resolve);
          // The first six requests wait until the sixth arrives, then go together; requests seven
          // to ten wait until asked reaches 10. Without that second condition the last four would
          // never make six and the test would hang. splice(0) empties the list before the waiting
          // requests resume, so the next group starts counting from zero.
          if (waiting.length === CONCURRENCY || asked === 10) waiting.splice(0).forEach((go) => go());
        }),
    });
    // Only ids 1 to 8 have a file on the service, so 9 and 10 are the two failures counted below.
    for (let id = 1; id <= 8; id++) fs.writeFileSync(path.join(service.dir, `${id}.webp`), PICTURE);
    const entries = Array.from({ length: 10 }, (_, i) => entry(i + 1, `${service.url}/files/${i + 1}.webp`));
    const dir = tempDir();
    const images = createGiftImages(dir);
    const log = recordingLog();

    // Gift 99 has no address, so it is neither requested nor counted: the first log line still
    // says 10.
    await images.ensureImages([...entries, entry(99)], log);

    // Equality checks both sides: a higher peak would break the limit, a lower one would mean the
    // downloads did not use it fully.
    expect(service.maxFilesInFlight).toBe(CONCURRENCY);
    expect(service.requests.map((r) => r.path).sort()).toEqual(entries.map((e) => new URL(e.image!).pathname).sort());
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(/\b10\b/);
    expect(log.lines[1]).toMatch(/成功 8 \/ 失敗 2/);
    expect(fs.readdirSync(images.imagesDir()).sort()).toEqual(Array.from({ length: 8 }, (_, i) => `${i + 1}.webp`).sort());
    expect(fs.readFileSync(images.fileFor(3))).toEqual(PICTURE);
  });

  it('tells the stored pictures in groups as they arrive, the failed ones never, and a "none" answered before is asked again', async () => {
    const service = await serviceWith();
    // Five more than one full group, so the remainder has to be told at the end although it never
    // fills a group.
    const count = STORED_BATCH + 5;
    for (let id = 1; id <= count; id++) fs.writeFileSync(path.join(service.dir, `${id}.webp`), PICTURE);
    const told: number[][] = [];
    const images = createGiftImages(tempDir(), { onStored: (giftIds) => told.push(giftIds) });
    // Asked before any download, so a "none" for gift 1 is already remembered when its picture
    // arrives; the last line of this test shows that storing the picture drops that answer.
    expect(await images.dataUrlFor(1)).toBeNull();
    const entries = Array.from({ length: count }, (_, i) => entry(i + 1, `${service.url}/files/${i + 1}.webp`));

    await images.ensureImages([...entries, entry(500, `${service.url}/files/missing.webp`)], recordingLog());

    expect(told.map((group) => group.length)).toEqual([STORED_BATCH, 5]);
    // Downloads finish in no fixed order, so the ids are sorted, and by number, since the default
    // sort compares them as text and puts 10 before 2.
    expect(told.flat().sort((a, b) => a - b)).toEqual(entries.map((e) => e.giftId));
    expect(await images.dataUrlFor(1)).toMatch(/^data:image\/webp;base64,/);
  });

  it('does not fetch a picture whose file exists, even from a changed address, nor one without an address', async () => {
    const service = await serviceWith();
    fs.writeFileSync(path.join(service.dir, 'new.webp'), PICTURE);
    const images = createGiftImages(tempDir());
    // The folder must exist before a file is written into it by hand; ensureImages has not run yet
    // to make it.
    images.ensureDir();
    fs.writeFileSync(images.fileFor(7), 'old picture');
    const log = recordingLog();
    await images.ensureImages([entry(7, `${service.url}/files/new.webp`), entry(8), entry(9, '')], log);
    expect(service.requests).toEqual([]);
    expect(log.lines).toEqual([]);
    expect(fs.readFileSync(images.fileFor(7), 'utf8')).toBe('old picture');
  });

  it('a failed or interrupted download leaves no file behind, so the next run tries again', async () => {
    let attempt = 0;
    const server = http.createServer((req, res) => {
      attempt++;
      if (req.url === '/cut.webp') {
        // Promise a long body, send part of it, then drop the connection.
        res.writeHead(200, { 'Content-Length': 100000 });
        // Dropping the connection in the write callback lets the partial body be handed over
        // first, so the download breaks midway and not before it starts.
        res.write(PICTURE, () => res.destroy());
        return;
      }
      // The first run makes two requests, cut.webp and ok.webp, in either order, so ok.webp is
      // attempt 1 or 2 and gets a 500. Its retry is attempt 3 and gets the picture.
      res.writeHead(attempt <= 2 ? 500 : 200).end(PICTURE);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const images = createGiftImages(tempDir());
    // The third address cannot be parsed as a URL; it has to count as one failure without ending
    // the run for the others.
    const entries = [entry(1, `${base}/cut.webp`), entry(2, `${base}/ok.webp`), entry(3, 'not an address')];

    const log = recordingLog();
    await images.ensureImages(entries, log);
    expect(log.lines[1]).toMatch(/成功 0 \/ 失敗 3/);
    expect(fs.readdirSync(images.imagesDir())).toEqual([]);

    // The cut picture is left out, so this run has one that now succeeds and the bad address that
    // fails again.
    await images.ensureImages(entries.slice(1), log);
    expect(log.lines.at(-1)).toMatch(/成功 1 \/ 失敗 1/);
    expect(fs.readdirSync(images.imagesDir())).toEqual(['2.webp']);
  });

  it('fetches a picture once when two lists name it at once, or one list twice', async () => {
    const service = await serviceWith();
    for (let id = 1; id <= 4; id++) fs.writeFileSync(path.join(service.dir, `${id}.webp`), PICTURE);
    const told: number[] = [];
    const images = createGiftImages(tempDir(), { onStored: (giftIds) => told.push(...giftIds) });
    const at = (id: number) => entry(id, `${service.url}/files/${id}.webp`);
    const fromTikTok = [at(1), at(2), at(3), at(2)];
    // The catalogue service names the same gifts at another address.
    const fromService = [1, 3, 4].map((id) => entry(id, `${service.url}/files/${id}.webp?from=service`));

    // Both calls start before either has finished, so gifts 1 and 3 are wanted by two runs at
    // once, and gift 2 twice within the first list.
    await Promise.all([images.ensureImages(fromTikTok, recordingLog()), images.ensureImages(fromService, recordingLog())]);

    // The query is removed because a gift in both lists may be fetched from either address; what
    // matters is one request per gift.
    expect(service.requests.map((r) => r.path.replace(/\?.*/, '')).sort()).toEqual(['/files/1.webp', '/files/2.webp', '/files/3.webp', '/files/4.webp']);
    expect(told.sort()).toEqual([1, 2, 3, 4]);
    expect(fs.readdirSync(images.imagesDir()).sort()).toEqual(['1.webp', '2.webp', '3.webp', '4.webp']);
  });

  it('counts every picture as failed when the folder cannot be made', async () => {
    const service = await serviceWith();
    fs.writeFileSync(path.join(service.dir, '1.webp'), PICTURE);
    const dataDir = tempDir();
    // A plain file takes the folder's name, so the folder cannot be created. The service does have
    // the picture, which leaves the folder as the cause of the failure.
    fs.writeFileSync(path.join(dataDir, 'gift-images'), 'a file where the folder should be');
    const log = recordingLog();
    await createGiftImages(dataDir).ensureImages([entry(1, `${service.url}/files/1.webp`)], log);
    expect(log.lines[1]).toMatch(/成功 0 \/ 失敗 1/);
  });
});

describe('dataUrlFor', () => {
  it('answers a data address of the file, the first answer holding until a download brings the picture', async () => {
    const service = await serviceWith();
    fs.writeFileSync(path.join(service.dir, '5655.webp'), PICTURE);
    const dir = tempDir();
    const images = createGiftImages(dir);
    const expected = `data:image/webp;base64,${PICTURE.toString('base64')}`;

    expect(await images.dataUrlFor(5655)).toBeNull();
    await images.ensureImages([entry(5655, `${service.url}/files/5655.webp`)], () => {});
    // Asked before its picture arrived: the download makes it ask the file again.
    expect(await images.dataUrlFor(5655)).toBe(expected);
    // With the file gone, the same instance still answers from memory, while a new instance over
    // the same folder has only the disk to ask and finds nothing.
    fs.rmSync(images.fileFor(5655));
    expect(await images.dataUrlFor(5655)).toBe(expected);
    expect(await createGiftImages(dir).dataUrlFor(5655)).toBeNull();
  });

  it('remembers answers up to its bound, the oldest going first and read from its file again', async () => {
    const address = (bytes: Buffer) => `data:image/webp;base64,${bytes.toString('base64')}`;
    // The bound is counted in characters of the data address, and here it holds exactly two:
    // remembering gift 3 pushes out gift 1, the oldest.
    const images = createGiftImages(tempDir(), { maxRememberedChars: 2 * address(PICTURE).length });
    images.ensureDir();
    for (const id of [1, 2, 3]) fs.writeFileSync(images.fileFor(id), PICTURE);
    for (const id of [1, 2, 3]) expect(await images.dataUrlFor(id)).toBe(address(PICTURE));

    // Changed on disk: only the answer no longer remembered is read again.
    const changed = Buffer.concat([PICTURE, Buffer.from([7])]);
    for (const id of [1, 2, 3]) fs.writeFileSync(images.fileFor(id), changed);
    // Gift 1 is asked last because its fresh answer needs room too and could push out 2 or 3
    // before they are asked.
    expect(await Promise.all([3, 2, 1].map((id) => images.dataUrlFor(id)))).toEqual([address(PICTURE), address(PICTURE), address(changed)]);
  });

  it('reads a file once for a gift asked again while it is read', async () => {
    const images = createGiftImages(tempDir());
    images.ensureDir();
    fs.writeFileSync(images.fileFor(1), PICTURE);
    // The spy still calls the real readFile and only counts. It is restored through onTestFinished
    // so that a failed expectation cannot leave it in place for later tests.
    const reads = vi.spyOn(fs.promises, 'readFile');
    onTestFinished(() => reads.mockRestore());
    const answers = await Promise.all([images.dataUrlFor(1), images.dataUrlFor(1), images.dataUrlFor(1)]);
    expect(new Set(answers)).toEqual(new Set([`data:image/webp;base64,${PICTURE.toString('base64')}`]));
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['WebP', PICTURE, 'image/webp'],
    ['PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'image/png'],
    ['JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
  ])('names a stored %s picture by its first bytes', async (_, bytes, type) => {
    const images = createGiftImages(tempDir());
    images.ensureDir();
    // The stored file's name ends in .webp whatever the format, so the type in the data address
    // has to come from the bytes.
    fs.writeFileSync(images.fileFor(1), bytes);
    expect(await images.dataUrlFor(1)).toBe(`data:${type};base64,${bytes.toString('base64')}`);
  });

  it.each([
    ['an HTML page', '<!doctype html><p>not found</p>'],
    ['an empty answer', ''],
    ['JSON', '{"error":1}'],
  ])('does not store a download that is no picture by its first bytes: %s', async (_, body) => {
    const service = await serviceWith();
    fs.writeFileSync(path.join(service.dir, '1.webp'), body);
    const images = createGiftImages(tempDir());
    const log = recordingLog();
    await images.ensureImages([entry(1, `${service.url}/files/1.webp`)], log);
    // The refusal gets its own line between the starting line and the count, and the picture still
    // counts as a failure.
    expect(log.lines).toEqual([expect.any(String), 'gift-images: 1 の画像を取り込みません: 画像ではありません', expect.stringMatching(/成功 0 \/ 失敗 1/)]);
    expect(fs.existsSync(images.fileFor(1))).toBe(false);
  });

  it.each([0, -1, 1.5, Number.NaN])('answers none for the id %s without looking for a file', async (id) => {
    const images = createGiftImages(tempDir());
    expect(await images.dataUrlFor(id)).toBeNull();
  });
});

describe('downloads within their caps', () => {
  async function pictureServer(reply: (res: http.ServerResponse) => void): Promise<{ base: string; asked: Promise<void> }> {
    // The promise runs its function at once, so came is set before the server can receive a
    // request.
    let came!: () => void;
    const asked = new Promise<void>((resolve) => (came = resolve));
    const server = http.createServer((_req, res) => {
      reply(res);
      // Called after the reply, so once asked resolves the server has already written whatever
      // part it is going to send.
      came();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => new Promise<void>((resolve) => {
      // close waits for open connections to end, and a request that is never answered would keep
      // it waiting, so they are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }));
    return { base: `http://127.0.0.1:${(server.address() as { port: number }).port}`, asked };
  }

  it.each([
    ['announced', (res: http.ServerResponse) => res.writeHead(200, { 'Content-Length': MAX_PICTURE_BYTES + 1 }).end()],
    ['unannounced', (res: http.ServerResponse) => res.writeHead(200).end(Buffer.alloc(MAX_PICTURE_BYTES + 1))],
  ])('refuses a picture past the cap, %s, with a log line and no file', async (_, reply) => {
    const { base } = await pictureServer(reply);
    const images = createGiftImages(tempDir());
    const log = recordingLog();
    await images.ensureImages([entry(1, `${base}/1.webp`)], log);
    // Both cases are one byte past the cap. The announced one sends only the header and no body,
    // so the refusal rests on the stated length; the other states no length, so the bytes have to
    // be counted as they come.
    expect(log.lines).toEqual([expect.any(String), expect.stringMatching(/^gift-images: 1 の画像を取り込みません: .*上限/), expect.stringMatching(/成功 0 \/ 失敗 1/)]);
    expect(fs.readdirSync(images.imagesDir())).toEqual([]);
  });

  it('shows no stored picture past the cap, and fetches it again', async () => {
    const service = await serviceWith();
    fs.writeFileSync(path.join(service.dir, '1.webp'), PICTURE);
    const images = createGiftImages(tempDir());
    images.ensureDir();
    fs.writeFileSync(images.fileFor(1), Buffer.alloc(MAX_PICTURE_BYTES + 1));
    // A separate instance is asked, so the one that downloads next has no remembered answer for
    // this gift.
    expect(await createGiftImages(path.dirname(images.imagesDir())).dataUrlFor(1)).toBeNull();
    // An existing file normally prevents a download; one past the cap counts as missing and is
    // replaced.
    await images.ensureImages([entry(1, `${service.url}/files/1.webp`)], () => {});
    expect(fs.readFileSync(images.fileFor(1))).toEqual(PICTURE);
  });

  it.each([
    ['never answers', () => {}],
    ['sends part of the picture, then nothing', (res: http.ServerResponse) => {
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write(PICTURE);
    }],
  ])('a picture service that %s ends in a logged failure once the time-out passes', async (_, reply) => {
    const { base, asked } = await pictureServer(reply);
    const clock = new FakeClock();
    const images = createGiftImages(tempDir(), { clock });
    const log = recordingLog();
    // Not awaited here: the download can end only after the fake clock is moved on below.
    const filling = images.ensureImages([entry(1, `${base}/1.webp`)], log);
    await asked;
    // A real wait, since FakeClock does not drive setTimeout here: it gives the partial answer
    // time to reach the client before the time-out passes.
    await new Promise((r) => setTimeout(r, 20));
    clock.advance(FETCH_TIMEOUT_MS);
    await filling;
    expect(log.lines.at(-1)).toMatch(/成功 0 \/ 失敗 1/);
    // No timer may stay behind on the clock once the download has ended.
    expect(clock.pending).toBe(0);
  });
});
