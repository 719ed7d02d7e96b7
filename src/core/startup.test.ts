import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { readEnv } from '../base/env';
import { GIFT_CATALOG } from '../gifts/builtin';
import { createGiftCatalog } from '../gifts/catalog';
import { createGiftImages } from '../gifts/images';
import { recordingLog, serviceWith, tempDir, WEBP_PICTURE as PICTURE } from '../gifts/testing';
import { FakeClock } from '../platform/testing/fake-clock';
import { testPlatform } from '../platform/testing/test-platform';
import type { CoreContext } from './context';
import { createCore } from './core';
import { startGifts } from './startup';
import { createClient, createMemoryTransport, PICTURES_PER_QUESTION, type GiftCatalogEntry } from './service';


function startCore(env: Record<string, string>, userDataDir = tempDir()) {
  const core = createCore({
    userDataDir,
    platform: testPlatform(),
    clock: new FakeClock(),
    version: '1.0.0',
    isRelease: false,
    env: readEnv(env, false),
  });
  const changes: GiftCatalogEntry[][] = [];
  core.attachWindow((channel, payload) => {
    if (channel === 'tiktok.onGiftCatalogChanged') changes.push(payload as GiftCatalogEntry[]);
  });
  core.start({ registerService: () => {}, createWindow: () => {} });
  const api = createClient(createMemoryTransport(core.dispatch, core.attachWindow));
  return { core, api, changes, userDataDir };
}

describe('gift catalogue and pictures at start-up', () => {
  it('answers the built-in catalogue when no service is set', async () => {
    const { api, changes } = startCore({});
    expect(await api.tiktok.giftCatalog()).toEqual(GIFT_CATALOG);
    expect(await api.tiktok.giftImage(5655)).toBeNull();
    expect(changes).toEqual([]);
  });

  it('a refreshed catalogue reaches the window and its pictures are fetched; the next start shows them', async () => {
    const service = await serviceWith();
    fs.writeFileSync(path.join(service.dir, '5655.webp'), PICTURE);
    const rose = { giftId: 5655, giftName: 'Rose', coins: 1, image: `${service.url}/files/5655.webp` };
    fs.writeFileSync(path.join(service.dir, 'catalog.json'), JSON.stringify({ version: 'v1', gifts: [rose] }));

    const first = startCore({ TALLOWICK_API_BASE: service.url });
    await vi.waitFor(() => expect(first.changes).toEqual([[rose]]));
    expect(await first.api.tiktok.giftCatalog()).toEqual([rose]);
    await vi.waitFor(() => expect(service.requests.map((r) => r.path)).toContain('/files/5655.webp'));
    await vi.waitFor(() => expect(fs.existsSync(path.join(first.userDataDir, 'gift-images', '5655.webp'))).toBe(true));

    const next = startCore({ TALLOWICK_API_BASE: service.url }, first.userDataDir);
    // The cached catalogue is current at once; the refresh then answers 304 and changes nothing.
    expect(await next.api.tiktok.giftCatalog()).toEqual([rose]);
    const rosePicture = `data:image/webp;base64,${PICTURE.toString('base64')}`;
    expect(await next.api.tiktok.giftImage('5655')).toBe(rosePicture);
    // Several at once, in the order asked; a question for too many is refused.
    expect(await next.api.tiktok.giftImages([1, '5655', 5655])).toEqual([null, rosePicture, rosePicture]);
    await expect(next.api.tiktok.giftImages(Array(PICTURES_PER_QUESTION + 1).fill(5655))).rejects.toThrow();
    await vi.waitFor(() => expect(service.requests.at(-1)?.status).toBe(304));
    expect(next.changes).toEqual([]);
    expect(service.requests.filter((r) => r.path.startsWith('/files/'))).toHaveLength(1);
  });
});

describe('startGifts', () => {
  it('settles once the refresh and both picture runs are done', async () => {
    const service = await serviceWith();
    fs.writeFileSync(path.join(service.dir, '1.webp'), PICTURE);
    fs.writeFileSync(path.join(service.dir, 'catalog.json'), JSON.stringify({ gifts: [{ giftId: 1, giftName: 'One', coins: 1, image: `${service.url}/files/1.webp` }] }));
    const userDataDir = tempDir();
    const log = recordingLog();
    const notices: unknown[] = [];
    const images = createGiftImages(userDataDir);
    const giftCatalog = createGiftCatalog({ userDataDir, apiBase: service.url });
    const ctx = { log, notify: (channel: string, payload: unknown) => notices.push([channel, payload]), giftCatalog, giftImages: images } as unknown as CoreContext;
    await startGifts(ctx);
    expect(notices).toHaveLength(1);
    expect(fs.existsSync(images.fileFor(1))).toBe(true);
    expect(log.lines.at(-1)).toMatch(/成功 1 \/ 失敗 0/);
  });
});
