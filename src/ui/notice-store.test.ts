/*
 * Drives the notice store through its public methods on a hand-wound clock, so durations of up to
 * a minute are checked to the millisecond without waiting. A test shows notices, advances the
 * clock and compares the texts on screen; timers fire only inside an advance, and their callbacks
 * change the store before the next expectation reads it. Each test builds its own clock and store,
 * so no notice or timer carries over. The store's defaults, two places and 4000 ms, are left in
 * force, and the expected times depend on them.
 */
import { describe, expect, it } from 'vitest';
import { createNoticeStore, type NoticeInput } from './notice-store';

function fakeClock() {
  let time = 0;
  let next = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => time,
    setTimer: (run: () => void, ms: number) => {
      next += 1;
      timers.set(next, { at: time + ms, run });
      return next;
    },
    clearTimer: (handle: unknown) => {
      timers.delete(handle as number);
    },
    // Looks up the earliest due timer afresh on each turn, so a timer set by a callback also fires
    // if it falls within the same advance. Timers due at the same moment run in the order they
    // were set.
    advance(ms: number) {
      const end = time + ms;
      for (;;) {
        const due = [...timers.entries()]
          .filter(([, timer]) => timer.at <= end)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Taken out before it runs, or the loop would find the same timer again and never end.
        timers.delete(due[0]);
        // A callback that starts another clock must read its own due time, not the end of the
        // jump; otherwise a queued notice would get its place too late.
        time = due[1].at;
        due[1].run();
      }
      time = end;
    },
    pending: () => timers.size,
  };
}

function setup() {
  const clock = fakeClock();
  const store = createNoticeStore(clock);
  const shown = () => store.getShown().map((notice) => notice.text);
  return { clock, store, shown };
}

const toast = (text: string, more: Partial<NoticeInput> = {}): NoticeInput => ({ text, ...more });

describe('the notice store', () => {
  it('keeps a notice 4000 ms unless it says otherwise, and null keeps it for good', () => {
    const { clock, store, shown } = setup();
    store.show(toast('Put away.'));
    store.show(toast('Fetching…', { id: 'update', duration: null }));
    clock.advance(3999);
    expect(shown()).toEqual(['Put away.', 'Fetching…']);
    clock.advance(1);
    expect(shown()).toEqual(['Fetching…']);
    clock.advance(60_000);
    expect(shown()).toEqual(['Fetching…']);
    // A null duration sets no timer at all, so nothing is left pending once the first toast has
    // gone.
    expect(clock.pending()).toBe(0);
  });

  it('shows at most two; the rest wait and get their full time once shown', () => {
    const { clock, store, shown } = setup();
    store.show(toast('one'));
    clock.advance(1000);
    store.show(toast('two'));
    store.show(toast('three'));
    expect(shown()).toEqual(['one', 'two']);
    clock.advance(3000); // "one" ends at 4000; "three" starts its 4000 ms now
    expect(shown()).toEqual(['two', 'three']);
    clock.advance(1000); // "two" ends at 5000
    expect(shown()).toEqual(['three']);
    clock.advance(2999);
    expect(shown()).toEqual(['three']);
    clock.advance(1);
    expect(shown()).toEqual([]);
  });

  it('replaces a notice of the same id in place and starts its time again', () => {
    const { clock, store, shown } = setup();
    store.show(toast('old', { id: 'vault', duration: 8000 }));
    store.show(toast('other'));
    clock.advance(7000);
    // The old clock would have ended at 8000. It has to be stopped, because its timer removes by
    // id and would take the new notice away; the new one runs from 7000 to 15000.
    expect(store.show(toast('new', { id: 'vault', duration: 8000 }))).toBe('vault');
    expect(shown()).toEqual(['new']);
    clock.advance(7999);
    expect(shown()).toEqual(['new']);
    clock.advance(1);
    expect(shown()).toEqual([]);
  });

  it('replaces a waiting notice of the same id without jumping the queue', () => {
    const { store, shown } = setup();
    store.show(toast('a', { duration: null }));
    store.show(toast('b', { duration: null }));
    store.show(toast('c', { id: 'update' }));
    store.show(toast('d'));
    store.show(toast('c2', { id: 'update' }));
    // Frees a place for the head of the queue: "c2" took over the spot of "c", so it comes before
    // "d".
    store.dismiss(store.getShown()[0]?.id ?? '');
    expect(shown()).toEqual(['b', 'c2']);
  });

  it("lets a newer notice of the same kind take the older one's place at once", () => {
    const { clock, store, shown } = setup();
    const log: string[] = [];
    const undo = (what: string) => ({ label: 'Undo', onPress: () => log.push(what) });
    store.show(toast('Pinned to To do', { kind: 'move', action: undo('first') }));
    store.show(toast('Saved'));
    clock.advance(3000);
    store.show(toast('Put away.', { action: undo('other kind') }));
    store.show(toast('Pinned to Doing', { kind: 'move', action: undo('second') }));
    // With no id or kind, the words themselves are the kind, so this replaces the first "Saved"
    // and moves its end from 4000 to 7000.
    store.show(toast('Saved'));
    store.show(toast('Checking', { kind: 'update', duration: 8000 }));
    // Both are still waiting, so "Newest" takes the queue place of "Checking", which never reaches
    // the screen.
    store.show(toast('Newest', { kind: 'update', duration: 8000 }));
    expect(shown()).toEqual(['Pinned to Doing', 'Saved']);
    store.press(store.getShown()[0]?.id ?? '', 'action');
    expect(log).toEqual(['second']);
    expect(shown()).toEqual(['Saved', 'Put away.']);
    // From 3000 to 7000, where "Saved" and "Put away." both end; "Newest" then starts its 8000 ms.
    clock.advance(4000);
    expect(shown()).toEqual(['Newest']);
    // Lasting notices and notices with an id keep their own places.
    store.show(toast('Copy them', { duration: null, action: undo('kept') }));
    store.show(toast('Copy these', { duration: null, action: undo('kept too') }));
    expect(shown()).toEqual(['Newest', 'Copy them']);
  });

  it('runs a pressed button once and takes the notice away; dismiss of an unknown id is quiet', () => {
    const { store, shown } = setup();
    const log: string[] = [];
    const id = store.show(
      toast('Pinned to Doing', {
        action: { label: 'Undo', onPress: () => log.push('undo') },
        cancel: { label: 'Not now', onPress: () => log.push('not now') },
      }),
    );
    store.press(id, 'action');
    store.press(id, 'action');
    store.press(id, 'cancel');
    store.dismiss('nobody');
    expect(log).toEqual(['undo']);
    expect(shown()).toEqual([]);
  });

  it('holds its clocks while paused and gives back only the time that was left', () => {
    const { clock, store, shown } = setup();
    store.show(toast('one'));
    clock.advance(3000);
    store.pause();
    // Shown during the pause, it gets a clock that does not run until resume, with its whole 4000
    // ms left.
    store.show(toast('two'));
    clock.advance(60_000);
    expect(shown()).toEqual(['one', 'two']);
    // At 63000 "one" has 1000 ms left and ends at 64000, while "two" ends at 67000.
    store.resume();
    clock.advance(999);
    expect(shown()).toEqual(['one', 'two']);
    clock.advance(1);
    expect(shown()).toEqual(['two']);
    clock.advance(3000);
    expect(shown()).toEqual([]);
  });

  it('tells subscribers of every change and stops after unsubscribing', () => {
    const { clock, store } = setup();
    let calls = 0;
    const stop = store.subscribe(() => {
      calls += 1;
    });
    store.show(toast('one'));
    clock.advance(4000);
    stop();
    store.show(toast('two'));
    // One call for the showing and one for the timed removal; the second toast comes after
    // unsubscribing.
    expect(calls).toBe(2);
  });
});
