/*
 * Starts the real catalogue service on a free local port and checks what it answers over HTTP:
 * tags and conditional requests, file names, links, the request record and the rereading of
 * catalog.json. Each test gets its own service and folder from `serviceWith`, which also registers
 * their cleanup, so no state passes between tests. Most requests go through fetch, while targets
 * that fetch would rewrite or reject are sent as raw request lines.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rawGet, rawRequest } from '../platform/testing/raw-http';
import { CATALOG_PATH } from './catalog';
import { CATALOG_FILE_NAME, REQUEST_RECORD_LIMIT } from './service';
import { serviceWith, writeCatalogue } from './testing';

const CATALOGUE = { version: '1', gifts: [{ giftId: 5655, giftName: 'Rose', coins: 1 }] };

describe('catalogue service', () => {
  it('listens on loopback and serves catalog.json with an ETag', async () => {
    const service = await serviceWith(CATALOGUE);
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const response = await fetch(service.url + CATALOG_PATH);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('etag')).toMatch(/^".+"$/);
    expect(await response.json()).toEqual(CATALOGUE);
  });

  // The header column holds functions because the tag is known only after a first request. The
  // service drops a leading W/ and splits lists at commas, so `"other", <tag>` matches on its
  // second part.
  it.each([
    ['the tag itself', (tag: string) => tag, 304],
    ['a weak form of it', (tag: string) => `W/${tag}`, 304],
    ['a list that names it', (tag: string) => `"other", ${tag}`, 304],
    ['any tag', () => '*', 304],
    ['another tag', () => '"other"', 200],
  ])('If-None-Match with %s', async (_, header, status) => {
    const service = await serviceWith(CATALOGUE);
    const tag = (await fetch(service.url + CATALOG_PATH)).headers.get('etag')!;
    const response = await fetch(service.url + CATALOG_PATH, { headers: { 'If-None-Match': header(tag) } });
    expect(response.status).toBe(status);
  });

  it('serves an edited catalogue at once, under a new tag', async () => {
    const service = await serviceWith(CATALOGUE);
    const tag = (await fetch(service.url + CATALOG_PATH)).headers.get('etag')!;
    // Versions "1" and "2" have the same length and the file is rewritten in place, so it is the
    // modification time that tells the service about the edit.
    writeCatalogue(service.dir, { ...CATALOGUE, version: '2' });
    const response = await fetch(service.url + CATALOG_PATH, { headers: { 'If-None-Match': tag } });
    expect(response.status).toBe(200);
    expect(response.headers.get('etag')).not.toBe(tag);
    expect((await response.json()).version).toBe('2');
  });

  // An undefined body makes `serviceWith` write no catalog.json, so the lookup fails and gives
  // 404. The other file parses but has no `gifts` array, so it is held without a tag and gives
  // 500.
  it.each([
    ['no catalog.json', undefined, 404],
    ['a catalog.json without a gift list', { version: 1 }, 500],
  ])('%s answers %s', async (_, body, status) => {
    const service = await serviceWith(body);
    expect((await fetch(service.url + CATALOG_PATH)).status).toBe(status);
  });

  it('serves the files directly in its folder and refuses every other name', async () => {
    const service = await serviceWith(CATALOGUE);
    fs.writeFileSync(path.join(service.dir, '5655.webp'), 'picture');
    fs.mkdirSync(path.join(service.dir, 'sub'));
    fs.writeFileSync(path.join(service.dir, 'sub', 'inner.webp'), 'inner');
    // The file really exists, so the refusals below can't come from a missing target.
    fs.writeFileSync(path.join(path.dirname(service.dir), 'outside.txt'), 'secret');

    const picture = await fetch(`${service.url}/files/5655.webp`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/webp');
    expect(await picture.text()).toBe('picture');

    // %2F and %5C decode to separators and the last name is a cut-off escape that cannot be
    // decoded, so these are refused with 400 before the disk is touched. "sub" is an acceptable
    // name but a folder, hence 404 like a missing file.
    const statuses = await Promise.all(
      ['sub%2Finner.webp', '..%2Foutside.txt', '..%5Coutside.txt', 'sub', 'missing.webp', '%E0%A4%A'].map(
        async (name) => [name, (await fetch(`${service.url}/files/${name}`)).status],
      ),
    );
    expect(Object.fromEntries(statuses)).toEqual({
      'sub%2Finner.webp': 400,
      '..%2Foutside.txt': 400,
      '..%5Coutside.txt': 400,
      sub: 404,
      'missing.webp': 404,
      '%E0%A4%A': 400,
    });
    expect((await fetch(`${service.url}/elsewhere`)).status).toBe(404);
    // The method is checked before the path, so even the catalogue's own address answers 405.
    expect((await fetch(service.url + CATALOG_PATH, { method: 'POST' })).status).toBe(405);
  });
});

describe('catalogue service against hostile requests and files', () => {
  // "/%" gives 404 and not 400 because only the part after /files/ is ever decoded. The long name
  // contains nothing forbidden, so it passes the name check and fails only when the file is looked
  // up.
  it.each([
    ['a double slash', '//', 'HTTP/1.1 400 Bad Request'],
    ['a double slash naming a host', '//evil.example/api/tiktok/gift-catalog/', 'HTTP/1.1 400 Bad Request'],
    ['a lone percent sign', '/%', 'HTTP/1.1 404 Not Found'],
    ['a broken escape in a file name', '/files/%E0%A4%A', 'HTTP/1.1 400 Bad Request'],
    ['an asterisk', '*', 'HTTP/1.1 400 Bad Request'],
    ['a path of 8,000 characters', `/files/${'a'.repeat(8000)}`, 'HTTP/1.1 404 Not Found'],
  ])('answers %s and stays up', async (_, target, status) => {
    const service = await serviceWith(CATALOGUE);
    expect(await rawRequest(service.port, rawGet(target, service.port))).toBe(status);
    // A second, ordinary request shows that the odd one did not bring the server down.
    expect((await fetch(service.url + CATALOG_PATH)).status).toBe(200);
  });

  // All four names pass the name check, so the outcome rests on the resolved path and the kind of
  // file. The first two links resolve outside the folder, the pipe lies inside but is no regular
  // file, and the last link resolves to a picture inside.
  it.each([
    ['a link to a file outside the folder', (dir: string) => fs.symlinkSync('/etc/passwd', path.join(dir, 'passwd.webp')), 'passwd.webp', 404],
    ['a link to the folder above', (dir: string) => fs.symlinkSync('..', path.join(dir, 'up')), 'up', 404],
    ['a pipe', (dir: string) => execFileSync('mkfifo', [path.join(dir, 'pipe.webp')]), 'pipe.webp', 404],
    ['a link to a picture inside the folder', (dir: string) => {
      fs.writeFileSync(path.join(dir, 'real.webp'), 'picture');
      fs.symlinkSync('real.webp', path.join(dir, 'alias.webp'));
    }, 'alias.webp', 200],
  ])('serves only regular files inside its folder: %s', async (_, make, name, status) => {
    const service = await serviceWith(CATALOGUE);
    make(service.dir);
    const answer = await fetch(`${service.url}/files/${name}`);
    expect(answer.status).toBe(status);
    if (status === 200) expect(await answer.text()).toBe('picture');
  });

  it('keeps only the latest requests in its record', async () => {
    const service = await serviceWith(CATALOGUE);
    // Requests run one after another so that their order in the record is certain. With a limit of
    // 1000, n0 to n1049 are asked for and n0 to n49 drop out; the 404 answers are recorded too.
    for (let i = 0; i < REQUEST_RECORD_LIMIT + 50; i++) await fetch(`${service.url}/files/n${i}.webp`);
    expect(service.requests).toHaveLength(REQUEST_RECORD_LIMIT);
    expect(service.requests.at(-1)?.path).toBe(`/files/n${REQUEST_RECORD_LIMIT + 49}.webp`);
  });

  it('reads catalog.json again only once the file changed', async () => {
    const service = await serviceWith(CATALOGUE);
    const file = path.join(service.dir, CATALOG_FILE_NAME);
    const mtime = new Date('2026-01-01T00:00:00Z');
    // Set before the first request, because the service remembers the inode, size and modification
    // time it saw then, and the same time must be restorable later.
    fs.utimesSync(file, mtime, mtime);
    const tag = (await fetch(service.url + CATALOG_PATH)).headers.get('etag');
    // The same size in place, the time put back: to the service the file has not changed.
    const same = JSON.stringify({ ...CATALOGUE, version: '9' });
    // Guards the test itself: another length would count as a change and the file would rightly be
    // read again.
    expect(same.length).toBe(fs.statSync(file).size);
    fs.writeFileSync(file, same);
    fs.utimesSync(file, mtime, mtime);
    const again = await fetch(service.url + CATALOG_PATH);
    expect(again.headers.get('etag')).toBe(tag);
    expect((await again.json()).version).toBe('1');
  });
});
