import { describe, expect, it } from 'vitest';
import { type HoldAnswer, ServerError } from '../../client';
import type { IslandKey } from '../../contracts';
import { fakeTiming, settle } from '../timing/index.fixture';
import { type BeginEdit, EditHold } from './edit-hold';

const ISLAND: IslandKey = { server: 'https://isle.example', account: 'a@b.co', id: 'isl' };

/**
 * One take still waiting for the server; the test settles it by calling either answer or fail.
 */
interface Asked {
  readonly cardId: string;
  answer(value: HoldAnswer): void;
  fail(): void;
}

/** Takes are answered by the test (or at once with `auto`); everything is logged in order. */
function rig(options: { auto?: HoldAnswer | null; away?: boolean; token?: string | null } = {}) {
  // The clock starts at 0, so the number after @ in a log entry is the milliseconds since the rig
  // was made.
  const timing = fakeTiming(0);
  const log: string[] = [];
  const asked: Asked[] = [];
  const hold = new EditHold({
    client: {
      holdCard: (_server, _token, _island, cardId) => {
        log.push(`take:${cardId}@${timing.now()}`);
        // Without auto the take stays pending until the test settles it, which is how slow and
        // late answers are played out.
        if (options.auto !== undefined && options.auto !== null)
          return Promise.resolve(options.auto);
        return new Promise<HoldAnswer>((resolve, reject) => {
          asked.push({
            cardId,
            answer: resolve,
            // Rejects with the client's own error kind for a server that gave no answer.
            fail: () => reject(new ServerError('unreachable')),
          });
        });
      },
      releaseCard: async (_server, _token, _island, cardId) => {
        log.push(`release:${cardId}@${timing.now()}`);
      },
    },
    openIsland: () => ISLAND,
    // Compared with undefined rather than defaulted with ??, because an explicit null must stay
    // null: it stands for having no session.
    tokenFor: () => (options.token === undefined ? 'tok' : options.token),
    ferry: { isAway: () => options.away ?? false },
    setState: ({ editTaken }) =>
      log.push(editTaken === null ? 'taken:none' : `taken:${editTaken.cardId}:${editTaken.by}`),
    timing,
  });
  // Gives the oldest unanswered take. It throws when none is waiting, so calling it also checks
  // that a take really went out.
  const next = () => {
    const first = asked.shift();
    if (first === undefined) throw new Error('nothing asked');
    return first;
  };
  return { timing, log, hold, next };
}

const HELD: HoldAnswer = { held: true };
const by = (name: string): HoldAnswer => ({ held: false, by: name });

describe('the edit hold', () => {
  it('takes a free card and renews it every 4000 ms while editing goes on', async () => {
    const { log, hold, timing } = rig({ auto: HELD });
    expect(await hold.beginEdit('c1')).toEqual({ state: 'free' });
    // 12000 ms ends exactly on the third renewal, so takes fall at 0, 4000, 8000 and 12000. The
    // further 10000 ms after endEdit would show a renewal left running.
    await timing.advance(12_000);
    hold.endEdit();
    await timing.advance(10_000);
    expect(log).toEqual([
      'taken:none',
      'take:c1@0',
      'take:c1@4000',
      'take:c1@8000',
      'take:c1@12000',
      'release:c1@12000',
      'taken:none',
    ]);
  });

  it.each([
    ['a name', 'Sam', 'Sam'],
    ['no name', '', 'Someone'],
  ])(
    'reports the holder when someone else holds the card (%s), and does not renew',
    async (_, name, shown) => {
      const { log, hold, timing } = rig({ auto: by(name) });
      expect(await hold.beginEdit('c1')).toEqual({ state: 'held', by: shown });
      await timing.advance(20_000);
      expect(log).toEqual(['taken:none', 'take:c1@0', `taken:c1:${shown}`]);
      // A card refused at the start never becomes the one being edited, unlike a card lost at a
      // later renewal.
      expect(hold.editing).toBeNull();
    },
  );

  it('gives away after 1200 ms and reports a holder that a late answer names', async () => {
    const { log, hold, timing, next } = rig();
    const begun = hold.beginEdit('c1');
    let result: BeginEdit | null = null;
    // The result is captured instead of awaited, so it can be checked at exactly 1200 ms while the
    // take is still unanswered.
    begun.then(
      (r) => (result = r),
      () => {},
    );
    await timing.advance(1200);
    expect(result).toEqual({ state: 'away' });
    await timing.advance(1800);
    next().answer(by('Sam'));
    await settle();
    expect(log).toEqual(['taken:none', 'take:c1@0', 'taken:c1:Sam']);
  });

  it('keeps a hold granted after the 1200 ms and renews it', async () => {
    const { log, hold, timing, next } = rig();
    const begun = hold.beginEdit('c1');
    // The grant comes at 3000, long after beginEdit gave away. Renewal counts from the grant and
    // not from the take: 3000 + 4000 = 7000.
    await timing.advance(3000);
    expect(await begun).toEqual({ state: 'away' });
    next().answer(HELD);
    await timing.advance(4000);
    expect(log).toEqual(['taken:none', 'take:c1@0', 'take:c1@7000']);
  });

  it('tries every 4000 ms while the server is away, and takes the card when it answers', async () => {
    const { log, hold, timing, next } = rig({ away: true });
    // While the server is known to be away no take goes out at 0; the first is logged at 4000.
    expect(await hold.beginEdit('c1')).toEqual({ state: 'away' });
    await timing.advance(4000);
    // A failed take does not end the attempts: the next still follows 4000 ms later, at 8000.
    next().fail();
    await timing.advance(4000);
    next().answer(HELD);
    await timing.advance(4000);
    next().answer(HELD);
    expect(log).toEqual(['taken:none', 'take:c1@4000', 'take:c1@8000', 'take:c1@12000']);
  });

  it('treats no session as no answer', async () => {
    const { log, hold, timing } = rig({ token: null });
    expect(await hold.beginEdit('c1')).toEqual({ state: 'away' });
    await timing.advance(8000);
    hold.endEdit();
    // Without a token nothing is asked and nothing released; only the two state changes, at begin
    // and at end, are logged.
    expect(log).toEqual(['taken:none', 'taken:none']);
  });

  it('lets go of card A when card B is begun', async () => {
    const { log, hold } = rig({ auto: HELD });
    await hold.beginEdit('a');
    await hold.beginEdit('b');
    // The release of a goes out before the take of b.
    expect(log).toEqual(['taken:none', 'take:a@0', 'taken:none', 'release:a@0', 'take:b@0']);
  });

  it('lets go at once of a hold granted after editing ended', async () => {
    const { log, hold, timing, next } = rig();
    const begun = hold.beginEdit('c1');
    await timing.advance(1200);
    hold.endEdit();
    next().answer(HELD);
    await begun;
    await timing.advance(10_000);
    // Once as editing ends, and again when the grant comes: it may reach the server after the first.
    expect(log).toEqual([
      'taken:none',
      'take:c1@0',
      'release:c1@1200',
      'taken:none',
      'release:c1@1200',
    ]);
  });

  it('reports someone who takes the card between two renewals, and stops renewing', async () => {
    const { log, hold, timing, next } = rig();
    const begun = hold.beginEdit('c1');
    next().answer(HELD);
    await begun;
    await timing.advance(4000);
    next().answer(by('Ari'));
    await timing.advance(20_000);
    expect(log).toEqual(['taken:none', 'take:c1@0', 'take:c1@4000', 'taken:c1:Ari']);
    // The card stays the one being edited until editing ends.
    expect(hold.editing).toBe('c1');
  });

  it('lets go in the background and takes the card again on coming back, reporting a new holder', async () => {
    const { log, hold, timing, next } = rig();
    const begun = hold.beginEdit('c1');
    next().answer(HELD);
    await begun;
    // Pausing releases the card but logs no state change, and 30000 ms pass without a renewal.
    hold.pause();
    await timing.advance(30_000);
    hold.resume();
    // The take is already waiting here with no time passed, so resume asks at once and not at the
    // next renewal.
    next().answer(by('Sam'));
    await timing.advance(30_000);
    expect(log).toEqual([
      'taken:none',
      'take:c1@0',
      'release:c1@0',
      'take:c1@30000',
      'taken:c1:Sam',
    ]);
  });

  it('keeps the hold taken on resume when the earlier renewal was still set', async () => {
    const { log, hold, timing, next } = rig();
    const begun = hold.beginEdit('c1');
    next().answer(HELD);
    await begun;
    await timing.advance(1000);
    // Coming back without having gone to the background: the network came back.
    hold.resume();
    next().answer(HELD);
    // This reaches 4000, when the renewal set at 0 would have fired. The one set by the resume is
    // due at 1000 + 4000 = 5000, inside the next step.
    await timing.advance(3000);
    expect(log).toEqual(['taken:none', 'take:c1@0', 'take:c1@1000']);
    await timing.advance(2000);
    next().answer(HELD);
    await settle();
    expect(log).toEqual(['taken:none', 'take:c1@0', 'take:c1@1000', 'take:c1@5000']);
  });

  it('stops the earlier renewal on resume, even while the new take is still unanswered', async () => {
    const { log, hold, timing, next } = rig();
    const begun = hold.beginEdit('c1');
    next().answer(HELD);
    await begun;
    await timing.advance(1000);
    hold.resume();
    const late = next();
    // The renewal set at 0 would ask at 4000; only the resume's take is out until it is answered.
    await timing.advance(4000);
    expect(log).toEqual(['taken:none', 'take:c1@0', 'take:c1@1000']);
    late.answer(HELD);
    await timing.advance(4000);
    next().answer(HELD);
    await settle();
    expect(log).toEqual(['taken:none', 'take:c1@0', 'take:c1@1000', 'take:c1@9000']);
  });

  it('does not give back the hold of the same card when an earlier grant arrives late', async () => {
    const { log, hold, timing, next } = rig();
    const begun = hold.beginEdit('c1');
    await timing.advance(1200);
    await begun;
    // Begun again before the first answer came.
    const again = hold.beginEdit('c1');
    // Both takes are pending for the same card and are answered in reverse order. Releasing on the
    // late first grant would give up the hold that the second one had just won.
    const first = next();
    const second = next();
    second.answer(HELD);
    first.answer(HELD);
    await again;
    await settle();
    expect(log.filter((entry) => entry.startsWith('release'))).toEqual([]);
  });

  it('lets go on end and never renews after it', async () => {
    const { log, hold, timing } = rig({ auto: HELD });
    await hold.beginEdit('c1');
    hold.end();
    // A second end adds no second release. Unlike endEdit, end logs no state change either.
    hold.end();
    await timing.advance(20_000);
    expect(log).toEqual(['taken:none', 'take:c1@0', 'release:c1@0']);
    // After end there is no card to take again, so resume leaves the log at its three entries.
    hold.resume();
    expect(log).toHaveLength(3);
  });
});
