// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PICTURES_PER_QUESTION, type TallowickApi } from '../core/service';
import { ApiContext } from './api';
import { GiftImg } from './GiftImg';

afterEach(cleanup);

/** A picture source whose answers the test releases one by one, in any order. */
function heldPictures() {
  const asked: number[] = [];
  const questions: number[][] = [];
  const pending = new Map<number, (picture: string | null) => void>();
  let stored: (giftIds: number[]) => void = () => {};
  const api = {
    tiktok: {
      // A question is answered once each gift in it was released.
      giftImages: (giftIds: number[]) => {
        questions.push(giftIds);
        return Promise.all(
          giftIds.map((giftId) => {
            asked.push(giftId);
            return new Promise<string | null>((resolve) => pending.set(giftId, resolve));
          }),
        );
      },
      onGiftImagesChanged: (listener: (giftIds: number[]) => void) => {
        stored = listener;
        return () => {};
      },
    },
  } as unknown as TallowickApi;
  /** The core's notice that pictures were stored. */
  const notify = (giftIds: number[]) => stored(giftIds);
  // Answers are taken at the next frame; a timer first lets the answer's own callbacks queue theirs.
  const release = (giftId: number, picture: string | null) => pending.get(giftId)!(picture);
  const answer = (giftId: number, picture: string | null) =>
    act(async () => {
      // Questions go out once the task that asked is done.
      await Promise.resolve();
      release(giftId, picture);
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  return { api, asked, questions, answer, release, notify };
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

  it("never shows another gift's picture while a changed id is asked, and asks each gift once", async () => {
    const { api, asked, answer } = heldPictures();
    const { showId, unmount } = show(api, 1);
    await answer(1, ONE);
    showId(2);
    expect(shown()).toBeNull();
    expect(state()).toBe('pending');
    showId(3);
    await answer(2, TWO);
    expect(shown()).toBeNull();
    await answer(3, THREE);
    expect(shown()).toBe(THREE);

    // Known answers are shown at once, without a question.
    showId(1);
    expect(shown()).toBe(ONE);
    showId(0);
    expect(shown()).toBeNull();
    showId(4);
    unmount();
    await answer(4, ONE);
    expect(asked).toEqual([1, 2, 3, 4]);
  });

  it('asks again for the gifts whose pictures the core says it stored, also while a question is out', async () => {
    const { api, asked, answer, notify } = heldPictures();
    show(api, 1);
    await answer(1, null);
    expect(state()).toBe('none');

    act(() => notify([1, 99]));
    expect(state()).toBe('pending');
    await answer(1, ONE);
    expect(shown()).toBe(ONE);

    // A notice while the question is out: the answer on its way may be the older one.
    act(() => notify([1]));
    act(() => notify([1]));
    await answer(1, null);
    expect(asked).toEqual([1, 1, 1, 1]);
    await answer(1, TWO);
    expect(shown()).toBe(TWO);
  });

  it('asks the gifts shown together in questions of a few, and takes the answers of one frame in one render', async () => {
    const { api, asked, questions, release } = heldPictures();
    const ids = Array.from({ length: 20 }, (_, n) => n + 1);
    let commits = 0;
    render(
      <ApiContext.Provider value={api}>
        <Profiler id="pictures" onRender={() => commits++}>
          {ids.map((id) => (
            <GiftImg key={id} giftId={id} name={`gift ${id}`} size="large" />
          ))}
        </Profiler>
      </ApiContext.Provider>,
    );
    const before = commits;
    // Outside act, so React renders when it would in the window rather than once at the end.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // From the start of a frame, so that both answers fall within it.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      for (const giftId of asked) {
        release(giftId, ONE);
        // Each question's answer in a task of its own, as answers come off the socket.
        await new Promise((next) => setTimeout(next, 0));
      }
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    expect(questions).toEqual([ids.slice(0, PICTURES_PER_QUESTION), ids.slice(PICTURES_PER_QUESTION)]);
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('data-picture'))).toEqual(Array(ids.length).fill('shown'));
    expect(commits - before).toBe(1);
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
