/*
 * Checks how an edited card draft is settled, refreshed, rebased and saved, in three layers. Plain
 * calls test how words are settled, a bare draft tests which newer versions it takes, and a
 * controller runs against a fake clock and a board whose saves stay open until the test answers
 * them. Controller tests change words, move the clock to make timers fire, answer the oldest save,
 * then compare the log or the state. The log carries the fake time of each edit and hold, so exact
 * expected times follow from the delays.
 */
import { describe, expect, it } from 'vitest';
import type { IslandKey } from '../../../contracts';
import type { BeginEdit, EditConflict, CardWords as ShownWords } from '../../../engine';
import type { CardWords } from '../../../storage';
import { toEditingForm } from '../notes';
import { CardDraft, oneLine, settleWords } from './card-draft';
import { CardPageController, HOLD_IDLE_MS, SAVE_DELAY_MS } from './card-page-controller';

const island: IslandKey = { server: 'http://s.test', account: 'a1', id: 'i1' };
const PIC = '![cat](media:abcdef01)';

function card(partial: Partial<CardWords> = {}): CardWords {
  return {
    title: 'Paint the fence',
    notes: `Use the green\n${PIC}`,
    steps: [
      { id: 's1', text: 'Buy paint', done: false },
      { id: 's2', text: 'Sand it', done: false },
    ],
    ...partial,
  };
}

/**
 * Every call starts its own count at `new1`, so a test can name the ids its draft will hand out.
 */
function ids() {
  let n = 0;
  return () => {
    n += 1;
    return `new${n}`;
  };
}

// A fake clock and a board that writes what it is asked into one log.
function harness(start: CardWords = card()) {
  const log: string[] = [];
  let now = 0;
  let timers: { at: number; run: () => void; handle: number }[] = [];
  let handles = 0;
  // Saves the controller has sent and the test has not answered, oldest first.
  const edits: { base: ShownWords; mine: ShownWords; answer: (ok: boolean) => void }[] = [];
  const unkept: string[] = [];
  const controller = new CardPageController({
    island,
    cardId: 'c1',
    card: start,
    newId: ids(),
    setTimer: (run, ms) => {
      handles += 1;
      timers.push({ at: now + ms, run, handle: handles });
      return handles;
    },
    clearTimer: (handle) => {
      timers = timers.filter((t) => t.handle !== handle);
    },
    log: (message) => log.push(`log:${message}`),
    onUnkept: (words) => unkept.push(words),
    board: {
      edit: (_island, _card, base, mine) => {
        // Logged when the save is sent, not when it is answered; a `+` after a step marks it done.
        log.push(
          `edit@${now}:${mine.title}|${mine.notes}|${mine.steps.map((s) => `${s.text}${s.done ? '+' : ''}`).join(',')}`,
        );
        // The promise stays open until `answer` settles it, which lets a test hold several saves
        // in flight at once.
        return new Promise<void>((resolve, reject) => {
          edits.push({ base, mine, answer: (ok) => (ok ? resolve() : reject(new Error('full'))) });
        });
      },
      beginEdit: (cardId) => {
        log.push(`begin@${now}:${cardId}`);
        return Promise.resolve<BeginEdit>({ state: 'free' });
      },
      endEdit: () => log.push(`end@${now}`),
      resolveConflict: (lostId) => {
        log.push(`resolve:${lostId}`);
        return Promise.resolve();
      },
    },
  });
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // Picked anew each round, because a timer that runs may set or clear others. Those due at
      // the same moment run in the order they were set.
      const next = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      timers = timers.filter((t) => t !== next);
      // The clock stands at the timer's own time while it runs, so log entries and timers it sets
      // count from there and not from the end of the advance.
      now = next.at;
      next.run();
    }
    now = until;
  };
  const answer = async (ok: boolean) => {
    edits.shift()?.answer(ok);
    // A real timeout, since the fake clock is only handed to the controller: the save's promise
    // handlers finish before the test looks at the state.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { controller, log, advance, answer, edits, unkept };
}

describe('settling a draft', () => {
  const base = card();
  const form = toEditingForm(base.notes);
  it.each([
    ['a title over lines', { title: '  Paint \n  the\r\nfence ' }, { title: 'Paint the fence' }],
    ['an emptied title keeps the base title', { title: ' \n ' }, { title: 'Paint the fence' }],
    ['emptied notes keep their picture', { notes: '  ' }, { notes: PIC }],
    [
      'blank steps out, others trimmed',
      {
        steps: [
          { id: 's1', text: '  a \n b ', done: true },
          { id: 's2', text: ' \n', done: false },
        ],
      },
      { steps: [{ id: 's1', text: 'a b', done: true }] },
    ],
  ])('%s', (_, draft, expected) => {
    const words = settleWords(
      { title: base.title, notes: form.text, steps: base.steps, ...draft },
      form,
      base,
    );
    expect(words).toMatchObject(expected);
  });

  it('keeps blanks within a line and folds them around breaks', () => {
    // The two blanks after `a` have no break behind them and stay. The blanks, break and blanks
    // after `b` become one space, and so do the two breaks before `d`.
    expect(oneLine('a  b \t\n\t c\n\nd')).toBe('a  b c d');
  });

  it('counts stored blank or padded steps as changed from the start', () => {
    // The base keeps the stored ` x ` while settling trims the draft to `x`, so the two differ
    // before anyone types.
    const draft = new CardDraft(card({ steps: [{ id: 's1', text: ' x ', done: false }] }), ids());
    expect(draft.dirty()).toBe(true);
    expect(new CardDraft(card(), ids()).dirty()).toBe(false);
  });

  it('adds at most ten steps and ignores moves and removals out of range', () => {
    const draft = new CardDraft(card({ steps: [] }), ids());
    // The new step goes in after the given index, so -1 puts the first at the top and each later
    // one lands at the end.
    for (let i = 0; i < 10; i += 1) expect(draft.addStep(i - 1)).toBe(`new${i + 1}`);
    expect(draft.addStep(9)).toBeNull();
    // With ten steps the last index is 9, so 10 and -1 are out of range; moving a step onto itself
    // also counts as no move.
    expect([draft.moveStep(0, 0), draft.moveStep(0, 10), draft.moveStep(-1, 2)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(draft.removeStepAt(10)).toBe(false);
    expect(draft.moveStep(0, 2)).toBe(true);
    // The target index counts after the step is taken out: without `new1` the list starts `new2`,
    // `new3`, and index 2 comes right behind them.
    expect(draft.draft.steps.map((s) => s.id).slice(0, 3)).toEqual(['new2', 'new3', 'new1']);
  });
});

describe('taking newer versions', () => {
  const newer = card({ title: 'Paint the gate', notes: 'Blue now' });
  it.each([
    ['untouched', () => undefined, false, 'Paint the gate'],
    ['while a field has focus', (d: CardDraft) => d.focus(), false, 'Paint the fence'],
    ['while busy', () => undefined, true, 'Paint the fence'],
    ['while dirty', (d: CardDraft) => d.setTitle('Mine'), false, 'Mine'],
  ])('%s', (_, before, busy, title) => {
    const draft = new CardDraft(card(), ids());
    before(draft);
    draft.adopt(newer, busy);
    expect(draft.draft.title).toBe(title);
  });

  it('does not come back later to a version it passed over', () => {
    const draft = new CardDraft(card(), ids());
    draft.focus();
    // The draft notes the version as seen before it checks for focus, so offering it again after
    // the blur changes nothing. A busy refusal returns earlier and leaves no such note.
    draft.adopt(newer, false);
    draft.blur();
    expect(draft.adopt(newer, false)).toBe(false);
    expect(draft.draft.title).toBe('Paint the fence');
  });
});

describe('saving', () => {
  it('saves 900 ms after the last change and says it is kept', async () => {
    const h = harness();
    h.controller.setTitle('Paint the');
    h.advance(500);
    h.controller.setTitle('Paint the\nshed');
    expect(h.controller.dirty()).toBe(true);
    // The second change, at 500, restarted the 900 ms pause, so the save is due at 1400 and the
    // clock now stands at 1399.
    h.advance(SAVE_DELAY_MS - 1);
    expect(h.log).toEqual(['begin@0:c1']);
    h.advance(1);
    await h.answer(true);
    expect(h.controller.getState().kept).toBe(true);
    expect(h.controller.dirty()).toBe(false);
    // The idle count also restarted at 500, so the hold ends at 10500; the save at 1400 does not
    // prolong it.
    h.advance(HOLD_IDLE_MS);
    expect(h.log).toEqual([
      'begin@0:c1',
      `edit@1400:Paint the shed|Use the green\n${PIC}|Buy paint,Sand it`,
      'end@10500',
    ]);
  });

  it('ticks and reorders at once, and a blur runs a waiting save', async () => {
    const h = harness();
    h.controller.tick('s2');
    await h.answer(true);
    h.controller.moveStep(1, 0);
    await h.answer(true);
    h.controller.focus();
    h.controller.setStepText('s1', 'Buy green paint');
    h.advance(100);
    // The text change at 0 would have been saved at 900; losing focus sends it at 100.
    h.controller.blur();
    await h.answer(true);
    expect(h.log.filter((line) => line.startsWith('edit'))).toEqual([
      `edit@0:Paint the fence|Use the green\n${PIC}|Buy paint,Sand it+`,
      `edit@0:Paint the fence|Use the green\n${PIC}|Sand it+,Buy paint`,
      `edit@100:Paint the fence|Use the green\n${PIC}|Sand it+,Buy green paint`,
    ]);
  });

  it('holds the card while in a field and lets go 10 s after the last field lost focus', () => {
    const h = harness();
    h.controller.focus();
    h.controller.blur();
    h.advance(5000);
    // Stops the idle count begun at 0. The next blur comes at 25000, which puts the release at
    // 35000.
    h.controller.focus();
    h.advance(20000);
    h.controller.blur();
    h.advance(HOLD_IDLE_MS);
    h.controller.setNotes('x');
    // The change just before took a new hold; leaving gives it up at once instead of after the
    // idle time.
    h.controller.leave();
    expect(h.log.filter((line) => !line.startsWith('edit'))).toEqual([
      'begin@0:c1',
      'end@35000',
      'begin@35000:c1',
      'end@35000',
    ]);
  });

  it('keeps refused words in the draft and tries again when the page goes away', async () => {
    const h = harness();
    h.controller.setTitle('Mine');
    h.advance(SAVE_DELAY_MS);
    await h.answer(false);
    expect(h.controller.getState()).toMatchObject({ kept: false, failed: true });
    expect(h.controller.dirty()).toBe(true);
    h.controller.leave();
    // The refused edit has left the queue, so this one is the second try. No timer was waiting:
    // leaving saves because the refusal put the base back and the draft still differs.
    expect(h.edits).toHaveLength(1);
    await h.answer(false);
    expect(h.unkept).toEqual([`Mine\n\nUse the green\n${PIC}\n\nBuy paint\n\nSand it`]);
  });

  it('lets removal go ahead only when every save was kept', async () => {
    const h = harness();
    h.controller.setTitle('Mine');
    // Not awaited yet, as it cannot finish before the save it has just sent is answered.
    const all = h.controller.saveAll();
    await h.answer(false);
    expect(await all).toBe(false);
    const again = h.controller.saveAll();
    await h.answer(true);
    expect(await again).toBe(true);
  });

  it('never sends one change twice when saves overlap, and a failure rolls back only its own', async () => {
    const h = harness();
    h.controller.setTitle('One');
    h.controller.flush();
    h.controller.setTitle('Two');
    h.controller.flush();
    // Sending a save moves the base to its words before any answer, so the second edit starts from
    // `One`.
    expect(h.edits.map((e) => [e.base.title, e.mine.title])).toEqual([
      ['Paint the fence', 'One'],
      ['One', 'Two'],
    ]);
    await h.answer(true);
    // The refusal puts the base back to `One`, the words already kept, while the draft still says
    // `Two`.
    await h.answer(false);
    expect(h.controller.dirty()).toBe(true);
    expect(h.controller.getState().saving).toBe(0);
  });
});

describe('a conflict', () => {
  const base = card();
  // The base is the starting card, so whatever a test passes in is what the server changed.
  const conflict = (server: Partial<CardWords>, lostId = 'lost1'): EditConflict => ({
    lostId,
    cardId: 'c1',
    words: 'my words',
    base,
    server: card(server),
  });

  it('takes the server where the user changed nothing and keeps the user elsewhere', () => {
    const h = harness();
    h.controller.setTitle('My title');
    h.controller.setStepText('s2', 'Sand it well');
    h.controller.offer({
      card: card(),
      pending: true,
      conflict: conflict({
        title: 'Their title',
        notes: 'Their notes',
        steps: [{ id: 's1', text: 'Buy paint', done: true }],
      }),
    });
    const { draft } = h.controller.getState();
    expect(draft.title).toBe('My title');
    expect(draft.notes).toBe('Their notes');
    // The step the user rewrote and the server removed comes back as a new step.
    expect(draft.steps).toEqual([
      { id: 's1', text: 'Buy paint', done: true },
      { id: 'new1', text: 'Sand it well', done: false },
    ]);
    // The base is now the server's card, so the user's title and the returned step still have to
    // be saved.
    expect(h.controller.dirty()).toBe(true);
    // The same conflict offered again is not taken twice.
    h.controller.offer({ card: card(), pending: false, conflict: conflict({ title: 'x' }) });
    expect(h.controller.getState().draft.title).toBe('My title');
  });

  it('keeps mine: the save resolves the conflict', async () => {
    const h = harness();
    h.controller.setTitle('My title');
    h.controller.offer({ card: card(), pending: false, conflict: conflict({ title: 'Theirs' }) });
    const saving = h.controller.save();
    await h.answer(true);
    expect(await saving).toBe('saved');
    // The conflict is cleared only once the board has kept the edit, hence the order; a refused
    // save would leave it standing.
    expect(h.log.filter((l) => l.startsWith('edit') || l.startsWith('resolve'))).toEqual([
      `edit@0:My title|Use the green\n${PIC}|Buy paint,Sand it`,
      'resolve:lost1',
    ]);
  });
});
