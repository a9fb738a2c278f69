/*
 * Checks when the card finder starts a search and which answer it keeps. A fake clock steps
 * through the typing pause without real waiting, while the answers are promises that the tests let
 * settle before they read the view.
 */
import { describe, expect, it } from 'vitest';
import type { SearchHit } from '../../../contracts';
import { fakeClock } from '../gestures/index.fixture';
import { FinderSearch } from './card-finder-search';

const hit = (title: string): SearchHit => ({
  cardId: title,
  title,
  listTitle: 'Doing',
  boardId: 'b',
  boardTitle: 'Board',
});

describe('the card finder waits for typing to pause', () => {
  it('stays idle under two characters and looks 250 ms after the last change', async () => {
    const clock = fakeClock();
    const asked: string[] = [];
    const finder = new FinderSearch({
      clock,
      search: async (query) => {
        asked.push(query);
        return { hits: [hit(query)], local: false };
      },
    });
    // Without its spaces this is one character, too short to search however long the pause.
    finder.setText(' n ');
    clock.advance(1000);
    expect(finder.getView().kind).toBe('idle');
    finder.setText('ne');
    clock.advance(200);
    finder.setText(' net ');
    // 449 ms after 'ne' but only 249 ms after ' net ', the view is still idle: each change starts
    // the wait anew.
    clock.advance(249);
    expect(finder.getView().kind).toBe('idle');
    clock.advance(1);
    expect(finder.getView().kind).toBe('busy');
    // Gives the search's promise a turn to deliver its hits.
    await Promise.resolve();
    expect(asked).toEqual(['net']);
    expect(finder.getView()).toEqual({ kind: 'done', hits: [hit('net')], local: false });
  });

  it('drops the answer of an older text', async () => {
    const clock = fakeClock();
    const answers: ((hits: SearchHit[]) => void)[] = [];
    const finder = new FinderSearch({
      clock,
      search: (query) =>
        new Promise((resolve) => answers.push((hits) => resolve({ hits, local: query === 'x' }))),
    });
    finder.setText('nets');
    clock.advance(250);
    finder.setText('ropes');
    clock.advance(250);
    // Answered in reverse order: the newer text first, then the older one, whose hits must not
    // replace it.
    answers[1]?.([hit('ropes')]);
    answers[0]?.([hit('nets')]);
    // A timer runs after the waiting promise callbacks, so both answers have been handled by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(finder.getView()).toEqual({ kind: 'done', hits: [hit('ropes')], local: false });
    // Shortening the text below two characters clears the results at once, without the clock
    // moving.
    finder.setText('r');
    expect(finder.getView().kind).toBe('idle');
  });
});
