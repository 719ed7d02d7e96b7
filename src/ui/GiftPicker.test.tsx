// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withHandlers } from '../platform/testing/handlers';
import { createClient, createMemoryTransport, createNotifier, serve, type GiftCatalogEntry, type Request } from '../core/service';
import { GIFT_CATALOG } from '../gifts/builtin';
import { createGiftCatalog } from '../gifts/catalog';
import { createGiftImages } from '../gifts/images';
import { tempDir } from '../gifts/testing';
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
  const dispatch = serve(withHandlers({ tiktok: { giftCatalog: () => catalog.effective(), giftImage: (giftId) => images.dataUrlFor(Number(giftId)) } }));
  const asked: unknown[] = [];
  const answered: string[] = [];
  const counted = async (request: Request) => {
    if (request.op === 'giftImage') asked.push(request.args[0]);
    const answer = await dispatch(request);
    answered.push(request.op);
    return answer;
  };
  const transport = createMemoryTransport(counted, notifier.attach);
  return { api: createClient(transport), notify: notifier.notify, asked, answered, images, close: transport.close };
}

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

describe('GiftPicker', () => {
  it("shows the window's copy first, then the core's catalogue, counting it in the placeholder", async () => {
    openPicker();
    expect(tileNames()).toHaveLength(GIFT_CATALOG.length);
    expect(search()).toHaveProperty('placeholder', `ギフト名で検索（${GIFT_CATALOG.length}種）`);
    expect(document.activeElement).toBe(search());
    await waitFor(() => expect(tileNames()).toEqual(['Rose', 'Big Rose', 'Lion', 'Tulip', 'Free Hug']));
    expect(search()).toHaveProperty('placeholder', 'ギフト名で検索（5種）');
    expect(screen.getByRole('button', { name: /Free Hug/ }).title).toBe('Free Hug · 0 coin');
    expect(screen.getByRole('button', { name: /Lion/ }).textContent).toContain('29999 coin');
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
    expect(tileNames()).toHaveLength(GIFT_CATALOG.length);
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

  it('asks one picture per shown gift and shows the ones the core has', async () => {
    const { asked, images } = openPicker();
    images.ensureDir();
    fs.writeFileSync(images.fileFor(3), 'lion picture');
    await waitFor(() => expect(tileNames()).toHaveLength(5));
    const lion = screen.getByRole('button', { name: /Lion/ });
    await waitFor(() => expect((within(lion).getByRole('img') as HTMLElement).style.backgroundImage).toMatch(/^url\("?data:image\/webp;base64,/));
    expect(within(screen.getByRole('button', { name: /Tulip/ })).getByRole('img').classList.contains('gift-img-placeholder')).toBe(true);
    expect(new Set(asked)).toEqual(new Set([...GIFT_CATALOG.map((g) => g.giftId), 1, 2, 3, 4, 5]));
  });
});

describe('choosing a gift in the action editor', () => {
  it('"ギフトを選ぶ" opens the picker above the dialog; choosing sets giftId and giftName and closes it', async () => {
    const core = giftCore(null);
    const onTest = vi.fn();
    render(
      <ApiContext.Provider value={core.api}>
        <ActionModal
          value={{ id: 'm', name: '', trigger: { type: 'gift', giftId: 0, giftName: '' }, command: 'heal_player', repeat: 1, delayMs: 0, intervalMs: 100 }}
          game="re4"
          captureKey={async () => null}
          devMode={false}
          keyHookEnabled={false}
          onTest={onTest}
          onClose={() => {}}
          onSave={() => {}}
        />
      </ApiContext.Provider>,
    );
    const user = userEvent.setup();
    expect(screen.queryByRole('dialog', { name: 'ギフトを選ぶ' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'ギフトを選ぶ' }));
    await user.type(search(), 'rose');
    await user.click(screen.getByTitle('Rose · 1 coin'));

    expect(screen.queryByRole('dialog', { name: 'ギフトを選ぶ' })).toBeNull();
    expect(screen.getByText('giftId 5655')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '▶ 即時テスト' }));
    expect(onTest.mock.lastCall![0].trigger).toEqual({ type: 'gift', giftId: 5655, giftName: 'Rose' });
  });
});
