import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOG_PATH } from './catalog';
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
    writeCatalogue(service.dir, { ...CATALOGUE, version: '2' });
    const response = await fetch(service.url + CATALOG_PATH, { headers: { 'If-None-Match': tag } });
    expect(response.status).toBe(200);
    expect(response.headers.get('etag')).not.toBe(tag);
    expect((await response.json()).version).toBe('2');
  });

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
    fs.writeFileSync(path.join(path.dirname(service.dir), 'outside.txt'), 'secret');

    const picture = await fetch(`${service.url}/files/5655.webp`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/webp');
    expect(await picture.text()).toBe('picture');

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
    expect((await fetch(service.url + CATALOG_PATH, { method: 'POST' })).status).toBe(405);
  });
});
