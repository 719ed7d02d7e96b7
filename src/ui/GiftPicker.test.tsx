// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withHandlers } from '../platform/testing/handlers';
import { createClient, createMemoryTransport, createNotifier, serve, type GiftCatalogEntry, type Mapping, type Request } from '../core/service';
import { GIFT_CATALOG } from '../gifts/builtin';
import { createGiftCatalog } from '../gifts/catalog';
import { createGiftImages } from '../gifts/images';
import { tempDir, WEBP_PICTURE } from '../gifts/testing';
import { ActionModal } from './ActionModal';
import { ApiContext } from './api';
import { GiftPicker } from './GiftPicker';

afterEach(cleanup);

const CATALOGUE: GiftCatalogEntry[] = [
  { giftId: 1, giftName: 'Rose', coins: 1 },
  { giftId: 2, giftName: 'Big Rose', coins: 10 },
  { giftId: 3, giftName: 'Lion', coins: 29999 },
  { giftId: 4, giftName: 'Tulip', coins: 10 },
  { giftId: 5, giftName: 'Free Hug' } as GiftCatalogEntry,
];

/** The real gift operations over the in-memory transport; picture requests are counted. */
function giftCore(catalogue: GiftCatalogEntry[] | null) {
  const dir = tempDir();
  const catalog = createGiftCatalog({ userDataDir: dir, apiBase: '' });
  if (catalogue) catalog.setCatalog(catalogue);
  const images = createGiftImages(dir);
  const notifier = createNotifier();
  const dispatch = serve(
    withHandlers({ tiktok: { giftCatalog: () => catalog.effective(), giftImages: (giftIds) => Promise.all(giftIds.map((giftId) => images.dataUrlFor(Number(giftId)))) } }),
  );
  const asked: unknown[] = [];
  const answered: string[] = [];
  const counted = async (request: Request) => {
    if (request.op === 'giftImages') asked.push(...(request.args[0] as unknown[]));
    const answer = await dispatch(request);
    answered.push(request.op);
    return answer;
  };
  const transport = createMemoryTransport(counted, notifier.attach);
  return { api: createClient(transport), notify: notifier.notify, asked, answered, images, close: transport.close };
}

/** Names in the streamer's language beside TikTok's, in the forms TikTok's names take. */
const JAPANESE: GiftCatalogEntry[] = [
  { giftId: 5655, giftName: 'Rose', localName: 'バラ', coins: 1 },
  { giftId: 5487, giftName: 'Finger Heart', localName: '指ハート', coins: 5 },
  { giftId: 8100, giftName: 'Rose Hand', localName: 'ローズハンド', coins: 199 },
  { giftId: 8101, giftName: 'Rose Hand', localName: 'ローズハンド', coins: 199 },
  { giftId: 7000, giftName: 'ＧＧ', coins: 1 },
  { giftId: 7001, giftName: 'Music  Album', coins: 2 },
  { giftId: 7002, giftName: '\u00a0Sun Cream\u00a0', coins: 3 },
];

function openPicker(catalogue: GiftCatalogEntry[] | null = CATALOGUE) {
  const core = giftCore(catalogue);
  const onClose = vi.fn();
  const onSelect = vi.fn();
  render(
    <ApiContext.Provider value={core.api}>
      <GiftPicker onClose={onClose} onSelect={onSelect} />
    </ApiContext.Provider>,
  );
  return { ...core, onClose, onSelect };
}

const search = () => screen.getByRole('searchbox', { name: 'ギフト名で検索' });
const tileNames = () => Array.from(document.querySelectorAll('.gift-tile-name'), (el) => el.textContent);
const sortButton = () => screen.getByTitle('コイン数で並び替え（既定→昇順→降順）');
const grid = () => document.querySelector<HTMLElement>('.gift-grid')!;
const activeTile = () => document.querySelector('.gift-tile.active');
const tileTitles = () => Array.from(document.querySelectorAll<HTMLElement>('.gift-tile'), (tile) => tile.title);
/** Presses a key in the search field, as many times as asked. */
const press = (key: string, times = 1, init: KeyboardEventInit = {}) => {
  for (let i = 0; i < times; i++) fireEvent.keyDown(search(), { key, ...init });
};
/** Waits out the frame at which picture answers are taken. */
const nextFrame = () => act(() => new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 0)));

describe('GiftPicker', () => {
  it("shows the window's copy first, then the core's catalogue, counting it in the placeholder", async () => {
    openPicker();
    // Only the first rows are built; the placeholder counts the whole catalogue.
    const first = tileNames();
    expect(first.length).toBeGreaterThan(4);
    expect(first.length).toBeLessThan(GIFT_CATALOG.length);
    expect(first).toEqual(GIFT_CATALOG.slice(0, first.length).map((g) => g.giftName));
    expect(search()).toHaveProperty('placeholder', `ギフト名で検索（${GIFT_CATALOG.length}種）`);
    expect(document.activeElement).toBe(search());
    await waitFor(() => expect(tileNames()).toEqual(['Rose', 'Big Rose', 'Lion', 'Tulip', 'Free Hug']));
    expect(search()).toHaveProperty('placeholder', 'ギフト名で検索（5種）');
    expect(screen.getByRole('button', { name: /Free Hug/ }).title).toBe('Free Hug · 0 コイン');
    expect(screen.getByRole('button', { name: /Lion/ }).textContent).toBe('Lion29999 コイン');
  });

  it.each([
    ['', ['Rose', 'Big Rose', 'Lion', 'Tulip', 'Free Hug']],
    ['   ', ['Rose', 'Big Rose', 'Lion', 'Tulip', 'Free Hug']],
    ['rose', ['Rose', 'Big Rose']],
    ['  ROSE ', ['Rose', 'Big Rose']],
    ['bIG r', ['Big Rose']],
  ])('the search %j shows %j', async (text, names) => {
    openPicker();
    await waitFor(() => expect(tileNames()).toHaveLength(5));
    fireEvent.change(search(), { target: { value: text } });
    expect(tileNames()).toEqual(names);
  });

  it.each([
    ['ばら', [5655]],
    ['バラ', [5655]],
    ['ﾊﾞﾗ', [5655]],
    ['rose', [5655, 8100, 8101]],
    ['ＲＯＳＥ ', [5655, 8100, 8101]],
    ['ろーず', [8100, 8101]],
    ['ﾛｰｽﾞﾊﾝﾄﾞ', [8100, 8101]],
    ['ゆびはーと', []],
    ['指', [5487]],
    ['gg', [7000]],
    ['ｇｇ', [7000]],
    ['music album', [7001]],
    ['sun cream', [7002]],
    ['ばらrose', []],
  ])('the search %j finds the gifts %j by either name', async (text, ids) => {
    openPicker(JAPANESE);
    await waitFor(() => expect(tileNames()).toHaveLength(JAPANESE.length));
    fireEvent.change(search(), { target: { value: text } });
    const byId = new Map(JAPANESE.map((g) => [g.giftId, g]));
    expect(tileNames()).toEqual(ids.map((id) => byId.get(id)!.localName ?? byId.get(id)!.giftName));
  });

  it('shows the name in the streamer\'s language, and the id where two gifts read the same', async () => {
    openPicker(JAPANESE);
    await waitFor(() => expect(tileNames()).toHaveLength(JAPANESE.length));
    expect(tileTitles()).toEqual([
      'バラ（Rose） · 1 コイン',
      '指ハート（Finger Heart） · 5 コイン',
      'ローズハンド（Rose Hand） · 199 コイン · ID 8100',
      'ローズハンド（Rose Hand） · 199 コイン · ID 8101',
      'ＧＧ · 1 コイン',
      'Music  Album · 2 コイン',
      '\u00a0Sun Cream\u00a0 · 3 コイン',
    ]);
    expect(Array.from(document.querySelectorAll('.gift-tile-coins'), (el) => el.textContent).slice(1, 4)).toEqual([
      '5 コイン',
      '199 コイン · ID 8100',
      '199 コイン · ID 8101',
    ]);
  });

  it.each([
    ['names that differ only in blanks and letter forms', [{ giftId: 1, giftName: 'Level  Ship', coins: 1 }, { giftId: 2, giftName: 'ｌｅｖｅｌ ship ', coins: 9 }], [true, true]],
    ['one gift listed twice under its id', [{ giftId: 1, giftName: 'Rose', coins: 1 }, { giftId: 1, giftName: 'Rose', coins: 1 }], [false, false]],
    ['a second name equal to another gift\'s name', [{ giftId: 1, giftName: 'Heart', localName: 'ハート', coins: 1 }, { giftId: 2, giftName: 'ハート', coins: 1 }], [true, true]],
    ['the same English name under different second names', [{ giftId: 1, giftName: 'Heart', localName: 'ハート', coins: 1 }, { giftId: 2, giftName: 'Heart', localName: 'ハートミー', coins: 1 }], [false, false]],
  ])('the id is shown for %s: %j', async (_, catalogue, shown) => {
    openPicker(catalogue);
    await waitFor(() => expect(tileNames()).toHaveLength(catalogue.length));
    expect(Array.from(document.querySelectorAll('.gift-tile'), (tile) => tile.querySelector('.gift-tile-id') !== null)).toEqual(shown);
  });

  it('shows "該当なし" when no name contains the search', async () => {
    openPicker();
    await waitFor(() => expect(tileNames()).toHaveLength(5));
    await userEvent.type(search(), 'zzz');
    expect(tileNames()).toEqual([]);
    expect(screen.getByText('該当なし')).toBeTruthy();
  });

  it('cycles the sort through rising and falling coins back to catalogue order, ties in catalogue order', async () => {
    openPicker();
    await waitFor(() => expect(tileNames()).toHaveLength(5));
    const steps: [string, string[]][] = [];
    for (let press = 0; press < 4; press++) {
      steps.push([sortButton().textContent!, tileNames() as string[]]);
      await userEvent.click(sortButton());
    }
    expect(steps).toEqual([
      ['コイン ↕', ['Rose', 'Big Rose', 'Lion', 'Tulip', 'Free Hug']],
      ['コイン ↑', ['Free Hug', 'Rose', 'Big Rose', 'Tulip', 'Lion']],
      ['コイン ↓', ['Lion', 'Big Rose', 'Tulip', 'Rose', 'Free Hug']],
      ['コイン ↕', ['Rose', 'Big Rose', 'Lion', 'Tulip', 'Free Hug']],
    ]);
  });

  it('a changed catalogue replaces the grid, keeping search and sort; an empty one is ignored', async () => {
    const { notify } = openPicker();
    await waitFor(() => expect(tileNames()).toHaveLength(5));
    fireEvent.change(search(), { target: { value: 'ro' } });
    await userEvent.click(sortButton());
    await userEvent.click(sortButton());
    expect(tileNames()).toEqual(['Big Rose', 'Rose']);

    act(() => notify('tiktok.onGiftCatalogChanged', []));
    expect(tileNames()).toEqual(['Big Rose', 'Rose']);

    act(() => notify('tiktok.onGiftCatalogChanged', [...CATALOGUE, { giftId: 6, giftName: 'Rosa', coins: 500 }]));
    expect(tileNames()).toEqual(['Rosa', 'Big Rose', 'Rose']);
    expect(search()).toHaveProperty('placeholder', 'ギフト名で検索（6種）');
    expect(sortButton().textContent).toBe('コイン ↓');
  });

  it("takes the core's answer even when an empty change notice came first", async () => {
    const { notify } = openPicker();
    act(() => notify('tiktok.onGiftCatalogChanged', []));
    await waitFor(() => expect(tileNames()).toEqual(['Rose', 'Big Rose', 'Lion', 'Tulip', 'Free Hug']));
  });

  it("keeps the window's copy when the core answers an empty catalogue", async () => {
    const { answered } = openPicker([]);
    await waitFor(() => expect(answered).toContain('giftCatalog'));
    await act(async () => {});
    expect(search()).toHaveProperty('placeholder', `ギフト名で検索（${GIFT_CATALOG.length}種）`);
    expect(tileNames()[0]).toBe(GIFT_CATALOG[0].giftName);
  });

  it('pressing a gift selects it; the backdrop and ✕ close without choosing', async () => {
    const { onSelect, onClose } = openPicker();
    await waitFor(() => expect(tileNames()).toHaveLength(5));
    await userEvent.click(screen.getByRole('button', { name: /Lion/ }));
    expect(onSelect).toHaveBeenCalledWith({ giftId: 3, giftName: 'Lion', coins: 29999 });

    await userEvent.click(screen.getByRole('dialog', { name: 'ギフトを選ぶ' }));
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(document.querySelector('.gift-picker-backdrop')!);
    await userEvent.click(screen.getByRole('button', { name: '閉じる' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('shows the pictures the core has, the gift symbol for the others', async () => {
    const { images } = openPicker();
    images.ensureDir();
    fs.writeFileSync(images.fileFor(3), WEBP_PICTURE);
    await waitFor(() => expect(tileNames()).toHaveLength(5));
    const lion = screen.getByRole('button', { name: /Lion/ });
    await waitFor(() => expect((within(lion).getByRole('img') as HTMLElement).style.backgroundImage).toMatch(/^url\("?data:image\/webp;base64,/));
    expect(within(screen.getByRole('button', { name: /Tulip/ })).getByRole('img').classList.contains('gift-img-placeholder')).toBe(true);
  });

  it('asks pictures for the tiles it builds and a few rows beyond, and for more as they scroll into view', async () => {
    const { asked, answered } = openPicker(null);
    await waitFor(() => expect(answered).toContain('giftCatalog'));
    await nextFrame();
    const firstScreen = new Set(asked);
    const builtIds = () => Array.from(document.querySelectorAll<HTMLElement>('.gift-tile'), (tile) => GIFT_CATALOG.find((g) => tile.title.startsWith(g.giftName))!.giftId);
    expect(builtIds().every((id) => firstScreen.has(id))).toBe(true);
    expect(firstScreen.size).toBeLessThan(GIFT_CATALOG.length / 4);

    grid().scrollTop = 40 * 148;
    fireEvent.scroll(grid());
    expect(tileNames()).not.toContain(GIFT_CATALOG[0].giftName);
    expect(tileNames()).toContain(GIFT_CATALOG[160].giftName);
    await waitFor(() => expect(asked).toContain(GIFT_CATALOG[160].giftId));
    expect(new Set(asked).size).toBeLessThan(GIFT_CATALOG.length / 2);
  });

  it('a quick scroll asks nothing for the rows it flies past, and asks for the rows in view once it slows', async () => {
    const { asked, answered } = openPicker(null);
    await waitFor(() => expect(answered).toContain('giftCatalog'));
    await nextFrame();
    const firstOfRow = (row: number) => GIFT_CATALOG[row * 4].giftId;
    // Leaps of ten rows, one straight after the other.
    for (const row of [10, 30, 50]) {
      grid().scrollTop = row * 148;
      fireEvent.scroll(grid());
    }
    await nextFrame();
    expect(asked).toContain(firstOfRow(10));
    expect(asked).not.toContain(firstOfRow(30));
    expect(asked).not.toContain(firstOfRow(50));
    await waitFor(() => expect(asked).toContain(firstOfRow(50)));
    expect(asked).not.toContain(firstOfRow(30));
  });

  it('a search straight after a quick scroll asks for its first screen at once', async () => {
    const { asked, answered } = openPicker(null);
    await waitFor(() => expect(answered).toContain('giftCatalog'));
    for (const row of [10, 30, 50]) {
      grid().scrollTop = row * 148;
      fireEvent.scroll(grid());
    }
    const passed = GIFT_CATALOG[30 * 4];
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: passed.giftName } });
    fireEvent.scroll(grid());
    await nextFrame();
    expect(asked).toContain(passed.giftId);
  });

  it('scrolling hands the same tile elements, in the same order, to the rows that come into view, and tells the order shown', async () => {
    const { answered } = openPicker(null);
    await waitFor(() => expect(answered).toContain('giftCatalog'));
    const elements = () => Array.from(document.querySelectorAll('.gift-tile'));
    const built = elements();
    // Scrolled down and back up, row by row and by leaps; the last row, which is short, is left out.
    for (const row of [3, 4, 5, 12, 60, 59, 7, 2, 0]) {
      grid().scrollTop = row * 148;
      fireEvent.scroll(grid());
      const first = Math.max(0, row - 2) * 4;
      expect([row, elements().every((tile, i) => tile === built[i]), elements().length]).toEqual([row, true, built.length]);
      expect(new Set(tileNames())).toEqual(new Set(GIFT_CATALOG.slice(first, first + built.length).map((g) => g.giftName)));
      // Assistive technology gets the rows in the order they are shown.
      const owned = document.querySelector('.gift-grid-rows')!.getAttribute('aria-owns')!.split(' ').map((id) => document.getElementById(id)!);
      const ownedNames = owned.flatMap((rowElement) => Array.from(rowElement.querySelectorAll('.gift-tile-name'), (name) => name.textContent));
      expect(ownedNames).toEqual(GIFT_CATALOG.slice(first, first + built.length).map((g) => g.giftName));
    }
  });

  it("a tile reused for another gift while scrolling shows that gift's picture, never the one before", async () => {
    const core = giftCore(CATALOGUE.concat(Array.from({ length: 200 }, (_, i) => ({ giftId: 100 + i, giftName: `Gift ${i}`, coins: i }))));
    core.images.ensureDir();
    // Each gift its own picture: the same header, a different last byte.
    for (let id = 1; id < 300; id++) fs.writeFileSync(core.images.fileFor(id), Buffer.concat([WEBP_PICTURE, Buffer.from([id % 256])]));
    render(
      <ApiContext.Provider value={core.api}>
        <GiftPicker onClose={() => {}} onSelect={() => {}} />
      </ApiContext.Provider>,
    );
    const pictures = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.gift-tile'), (tile) => {
        const number = /^Gift (\d+)/.exec(tile.title)?.[1];
        return { id: number === undefined ? null : Number(number) + 100, picture: /url\("?(.*?)"?\)/.exec(tile.querySelector<HTMLElement>('.gift-img')!.style.backgroundImage)?.[1] ?? null };
      }).filter((tile) => tile.id !== null);
    const pictureOf = (id: number) => `data:image/webp;base64,${fs.readFileSync(core.images.fileFor(id)).toString('base64')}`;
    await waitFor(() => expect(pictures().length).toBeGreaterThan(4));
    for (const top of [20, 21, 5, 40]) {
      grid().scrollTop = top * 148;
      fireEvent.scroll(grid());
      for (const tile of pictures()) if (tile.picture !== null) expect(tile.picture).toBe(pictureOf(tile.id!));
      await nextFrame();
      await waitFor(() => expect(pictures().every((tile) => tile.picture === pictureOf(tile.id!))).toBe(true));
    }
  });

  it('marks a gift that TikTok no longer lists for the room', async () => {
    openPicker([{ giftId: 1, giftName: 'Rose', coins: 1 }, { giftId: 9, giftName: 'Old Star', coins: 5, inCurrentList: false }]);
    await waitFor(() => expect(tileNames()).toHaveLength(2));
    expect(tileTitles()).toEqual(['Rose · 1 コイン', 'Old Star · 5 コイン · 現在の一覧にありません']);
    expect(Array.from(document.querySelectorAll('.gift-tile'), (tile) => tile.classList.contains('gift-tile-unlisted'))).toEqual([false, true]);
  });
});

describe('the keyboard in the search field', () => {
  const activeName = () => activeTile()?.querySelector('.gift-tile-name')?.textContent;

  it('moves over the whole catalogue with the arrows, building the rows it reaches', async () => {
    const { answered } = openPicker(null);
    await waitFor(() => expect(answered).toContain('giftCatalog'));
    expect(activeName()).toBe(GIFT_CATALOG[0].giftName);
    expect(search().getAttribute('aria-activedescendant')).toBe(activeTile()!.id);

    const steps: [string, number, number][] = [
      ['ArrowUp', 1, 0],
      ['ArrowLeft', 1, 0],
      ['ArrowRight', 3, 3],
      ['ArrowDown', 30, 123],
      ['ArrowLeft', 2, 121],
      ['ArrowUp', 1, 117],
      ['ArrowDown', 90, GIFT_CATALOG.length - 1],
      ['ArrowRight', 1, GIFT_CATALOG.length - 1],
      ['ArrowUp', 120, (GIFT_CATALOG.length - 1) % 4],
    ];
    for (const [key, times, position] of steps) {
      press(key, times);
      expect([key, times, activeName()]).toEqual([key, times, GIFT_CATALOG[position].giftName]);
      expect(search().getAttribute('aria-activedescendant')).toBe(activeTile()!.id);
      // The rows built stay few, wherever the active tile is.
      expect(tileNames().length).toBeLessThan(GIFT_CATALOG.length / 4);
    }
    expect(document.activeElement).toBe(search());
  });

  it('Enter chooses the active gift of the result list; Escape closes without choosing', async () => {
    const { onSelect, onClose } = openPicker();
    await waitFor(() => expect(tileNames()).toHaveLength(5));
    fireEvent.change(search(), { target: { value: 'ro' } });
    press('ArrowRight');
    press('Enter');
    expect(onSelect).toHaveBeenLastCalledWith(CATALOGUE[1]);

    // A new search starts again at the first result.
    fireEvent.change(search(), { target: { value: 'r' } });
    expect(activeName()).toBe('Rose');
    press('Enter');
    expect(onSelect).toHaveBeenLastCalledWith(CATALOGUE[0]);

    fireEvent.change(search(), { target: { value: 'zzz' } });
    press('Enter');
    expect(onSelect).toHaveBeenCalledTimes(2);

    press('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('leaves the keys to the input method while it composes', async () => {
    const { onSelect, onClose } = openPicker();
    await waitFor(() => expect(tileNames()).toHaveLength(5));
    for (const key of ['ArrowRight', 'ArrowDown', 'Enter', 'Escape']) press(key, 1, { isComposing: true });
    press('Enter', 1, { keyCode: 229 });
    expect(activeName()).toBe('Rose');
    expect(onSelect).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('scrolling the grid', () => {
  it('a new search or sort starts again at the top', async () => {
    const { answered } = openPicker(null);
    await waitFor(() => expect(answered).toContain('giftCatalog'));
    grid().scrollTop = 60 * 148;
    fireEvent.scroll(grid());
    expect(tileNames()).not.toContain(GIFT_CATALOG[0].giftName);
    await userEvent.click(sortButton());
    expect(grid().scrollTop).toBe(0);
    expect(tileNames()[0]).toBe(GIFT_CATALOG[0].giftName);
  });

  it('tiles leave the pointer alone while the grid scrolls, and take it again once the scrolling stops', async () => {
    openPicker(null);
    const rows = () => document.querySelector('.gift-grid-rows')!;
    grid().scrollTop = 10 * 148;
    fireEvent.scroll(grid());
    expect(rows().classList).toContain('gift-grid-scrolling');
    await waitFor(() => expect(rows().classList).not.toContain('gift-grid-scrolling'));
  });
});

describe('choosing a gift in the action editor', () => {
  it('"ギフトを選ぶ" opens the picker above the dialog; choosing sets giftId and giftName and closes it', async () => {
    const core = giftCore(null);
    const onTest = vi.fn(async (_mapping: Mapping, _delayMs: number): Promise<number | null> => 1);
    render(
      <ApiContext.Provider value={core.api}>
        <ActionModal
          value={{ id: 'm', name: '', trigger: { type: 'gift', giftId: 0, giftName: '' }, command: 'heal_player', repeat: 1, delayMs: 0, intervalMs: 100 }}
          game="re4"
          captureKey={async () => null}
          devMode={false}
          keyHookEnabled={false}
          onTest={onTest}
          onCancelTest={() => {}}
          activity={[]}
          onClose={() => {}}
          onSave={() => {}}
        />
      </ApiContext.Provider>,
    );
    const user = userEvent.setup();
    expect(screen.queryByRole('dialog', { name: 'ギフトを選ぶ' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'ギフトを選ぶ' }));
    await user.type(search(), 'rose');
    await user.click(screen.getByTitle('Rose · 1 コイン'));

    expect(screen.queryByRole('dialog', { name: 'ギフトを選ぶ' })).toBeNull();
    expect(screen.getByText('giftId 5655')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '▶ 即時テスト' }));
    expect(onTest.mock.lastCall![0].trigger).toEqual({ type: 'gift', giftId: 5655, giftName: 'Rose' });
  });
});
