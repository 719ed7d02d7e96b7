// The OBS overlay as a streamer sets it up: the address from Settings opened in a second page,
// a simulated gift that fires an action shows its alert there, and the overlay's key opens
// nothing but the overlay.
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BridgeSimulator } from '../src/bridge/simulator';
import { windowWithSimulator } from './harness';

const ROSE = { giftId: 5655, giftName: 'Rose' };

/** A configuration whose profile was active when the application last ran. */
function configFor(sim: BridgeSimulator): object {
  const profile = { id: 'p', game: 're4', name: '配信', triggers: [{ id: 'm', trigger: { type: 'gift', ...ROSE }, command: 'heal_player', repeat: 1 }] };
  return { bridgePort: sim.port, profiles: [profile], activeProfileId: 'p', keyHookEnabled: false };
}

/** Whether a WebSocket to the service opens with the given query; the host refuses with 403 otherwise. */
function rpcOpens(port: number, query: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/rpc?${query}`);
    socket.once('open', () => {
      socket.close();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('the OBS overlay', () => {
  const w = windowWithSimulator(configFor);

  it('shows an alert for a gift that fires, on a transparent page opened from Settings', async () => {
    // The start cleared the active profile; the header offers it again.
    await w.page.getByRole('button', { name: '「配信」を有効にする' }).click();
    await w.page.getByText('▶ アクティブ: RE:4 Remake ・ 配信').waitFor();
    await expect.poll(() => w.page.getByTestId('mod-indicator').textContent()).toBe('Mod 接続済み RE:4');

    await w.page.getByRole('tab', { name: '設定' }).click();
    const field = w.page.getByLabel('オーバーレイのアドレス');
    await expect.poll(() => field.inputValue()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/overlay\?key=/);
    const address = await field.inputValue();

    const overlay = await w.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await overlay.goto(address);
    expect(await overlay.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor])).toEqual([
      'rgba(0, 0, 0, 0)',
      'rgba(0, 0, 0, 0)',
    ]);
    // The stream is open once its first message (the style) has been applied.
    await overlay.locator('#alerts.top-right').waitFor({ state: 'attached' });

    await w.page.evaluate((gift) => window.tallowick!.tiktok.sim('gift', { ...gift, count: 3 }), ROSE);
    await overlay.locator('.alert .line', { hasText: 'Rose ×3 → フル回復' }).waitFor();
    expect(w.sim.state().received.filter((r) => r.command === 'heal_player')).toHaveLength(3);
    // One alert for the three sends of one gift.
    expect(await overlay.locator('.alert').count()).toBe(1);

    await w.page.getByRole('button', { name: 'プレビュー' }).click();
    await overlay.locator('.alert .viewer', { hasText: 'プレビュー' }).waitFor({ timeout: 10000 });
    await overlay.close();
  });

  it("opens nothing with the overlay's key, and tells nothing of the window's token", async () => {
    const token = new URL(w.app.url).searchParams.get('token')!;
    const address = await w.page.evaluate(() => window.tallowick!.overlay.address());
    const key = new URL(address).searchParams.get('key')!;
    expect(key).not.toBe(token);
    expect(key).not.toContain(token);
    expect(token).not.toContain(key);

    // The service opens with the window's token only.
    expect(await rpcOpens(w.app.port, `token=${encodeURIComponent(token)}`)).toBe(true);
    for (const query of [`token=${encodeURIComponent(key)}`, `key=${encodeURIComponent(key)}`, '']) expect([query, await rpcOpens(w.app.port, query)]).toEqual([query, false]);

    const base = `http://127.0.0.1:${w.app.port}`;
    // The stream is read-only and needs the key; nothing it or the page sends carries the token.
    expect((await fetch(`${base}/overlay/events?key=${encodeURIComponent(key)}`, { method: 'POST', body: '{}' })).status).toBe(405);
    expect((await fetch(`${base}/overlay/events?key=wrong`)).status).toBe(403);
    expect((await fetch(`${base}/overlay?key=${encodeURIComponent(token)}`)).status).toBe(403);
    const pageText = await (await fetch(address)).text();
    expect(pageText).not.toContain(token);

    const controller = new AbortController();
    const stream = await fetch(`${base}/overlay/events?key=${encodeURIComponent(key)}`, { signal: controller.signal });
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = stream.body!.getReader();
    let text = '';
    await w.page.evaluate(() => window.tallowick!.overlay.preview());
    while (!text.includes('event: alert')) text += new TextDecoder().decode((await reader.read()).value);
    controller.abort();
    expect(text).not.toContain(token);
    expect(text).toMatch(/event: style\ndata: \{"position":"top-right"/);
  });
});
