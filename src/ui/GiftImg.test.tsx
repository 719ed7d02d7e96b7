// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TallowickApi } from '../core/service';
import { ApiContext } from './api';
import { GiftImg } from './GiftImg';

afterEach(cleanup);

/** A picture source whose answers the test releases one by one, in any order. */
function heldPictures() {
  const asked: number[] = [];
  const pending = new Map<number, (picture: string | null) => void>();
  const api = {
    tiktok: {
      giftImage: (giftId: number) => {
        asked.push(giftId);
        return new Promise<string | null>((resolve) => pending.set(giftId, resolve));
      },
    },
  } as unknown as TallowickApi;
  const answer = (giftId: number, picture: string | null) => act(async () => pending.get(giftId)!(picture));
  return { api, asked, answer };
}

function show(api: TallowickApi, giftId: number) {
  const ui = (id: number) => (
    <ApiContext.Provider value={api}>
      <GiftImg giftId={id} name={`gift ${id}`} size="medium" />
    </ApiContext.Provider>
  );
  const view = render(ui(giftId));
  return { ...view, showId: (id: number) => view.rerender(ui(id)) };
}

/** The data address shown, or null while the placeholder symbol is. */
const shown = () => {
  const element = screen.getByRole('img') as HTMLElement;
  const picture = /^url\("?(.*?)"?\)$/.exec(element.style.backgroundImage)?.[1] ?? null;
  expect(element.classList.contains('gift-img-placeholder')).toBe(picture === null);
  return picture;
};
const state = () => document.querySelector('.gift-img')!.getAttribute('data-picture');
const ONE = 'data:image/webp;base64,b25l';
const TWO = 'data:image/webp;base64,dHdv';
const THREE = 'data:image/webp;base64,dGhyZWU=';

describe('GiftImg', () => {
  it.each([0, -4])('shows the gift symbol for id %s and asks nothing', (giftId) => {
    const { api, asked } = heldPictures();
    show(api, giftId);
    expect(shown()).toBeNull();
    expect(state()).toBe('none');
    expect(asked).toEqual([]);
  });

  it('shows the picture once the core answers it, and the symbol when it has none', async () => {
    const { api, answer } = heldPictures();
    const { showId } = show(api, 5655);
    expect(state()).toBe('pending');
    await answer(5655, 'data:image/webp;base64,AAAA');
    expect(shown()).toBe('data:image/webp;base64,AAAA');
    expect(screen.getByRole('img', { name: 'gift 5655' })).toBeTruthy();
    expect(state()).toBe('shown');

    showId(7);
    await answer(7, null);
    expect(shown()).toBeNull();
    expect(state()).toBe('none');
  });

  it('keeps the previous picture while a changed id is asked, and drops answers for ids it no longer shows', async () => {
    const { api, asked, answer } = heldPictures();
    const { showId, unmount } = show(api, 1);
    await answer(1, ONE);
    showId(2);
    expect(shown()).toBe(ONE);
    expect(state()).toBe('pending');
    showId(3);
    await answer(2, TWO);
    expect(shown()).toBe(ONE);
    await answer(3, THREE);
    expect(shown()).toBe(THREE);

    showId(0);
    expect(shown()).toBeNull();
    showId(4);
    unmount();
    await answer(4, ONE);
    expect(asked).toEqual([1, 2, 3, 4]);
  });

  it.each(['http://127.0.0.1:1/rose.webp', 'data:image/webp;base64,AA"); background: red; ("', 'data:text/html;base64,AAAA'])(
    'treats an answer that is no base64 picture address as none: %s',
    async (answer) => {
      const held = heldPictures();
      show(held.api, 1);
      await held.answer(1, answer);
      expect(shown()).toBeNull();
      expect(state()).toBe('none');
    },
  );
});
