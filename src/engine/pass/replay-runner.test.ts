/*
 * Runs the replay runner, the away probe and the echo filter on a fake clock, so waits of seconds
 * or minutes pass at once. Each test builds its class from stub parts and steps the clock by hand.
 * Passes and health calls go into the clock's own log, where the clock also notes the timers set,
 * so one list shows both in order. Logged times are offsets from the clock's start at 1,000,000.
 */
import { describe, expect, it } from 'vitest';
import type { IslandKey } from '../../contracts';
import { FakeClock, settleAll } from '../timing/index.fixture';
import { emptyOutcome, type ReplayOutcome } from './island-pass';
import { AwayProbe, EchoFilter, ReplayRunner } from './replay-runner';

const isle = (server: string, id: string): IslandKey => ({ server, account: 'me', id });
const A = isle('https://a.example', 'i1');
const A2 = isle('https://a.example', 'i2');
const B = isle('https://b.example', 'i3');

/**
 * A test names only the outcome fields it cares about; the rest come from `emptyOutcome()`. The
 * `away` set is read at each `isAway` call, so a test can add servers between passes.
 */
function runnerKit(
  outcomes: (island: IslandKey) => Partial<ReplayOutcome>,
  islands = [A],
  away: Set<string> = new Set(),
) {
  const clock = new FakeClock();
  const log = clock.log;
  const runner = new ReplayRunner({
    isAway: (server) => away.has(server),
    refs: async () => islands,
    islandPass: async (island) => {
      log.push(`pass:${island.id}@${clock.time - 1_000_000}`);
      await settleAll(2);
      return { ...emptyOutcome(), ...outcomes(island) };
    },
    afterReplay: async () => {},
    passEnd: async () => {},
    timing: clock,
  });
  return { clock, log, runner };
}

describe('the replay runner', () => {
  it('folds twenty calls during a pass into one more pass', async () => {
    const { log, runner } = runnerKit(() => ({}));
    const first = runner.replayAll();
    // These calls find a pass running, so each only raises the flag for another round and gets the
    // same promise as `first`. Awaiting `first` therefore covers the second round too: two log
    // lines, not twenty-one.
    for (let i = 0; i < 20; i += 1) void runner.replayAll().catch(() => undefined);
    await first;
    expect(log).toEqual(['pass:i1@0', 'pass:i1@0']);
  });

  it('waits 2, 4, 8 s while a server is away and forgets the wait once it takes the queue', async () => {
    let away = true;
    const { clock, log, runner } = runnerKit(() => (away ? { stopped: 'away' } : { applied: 1 }));
    // The wait is 2000 doubled per earlier failed attempt: 2000 is due at 2000, 4000 at 6000 and
    // 8000 at 14000. The last pass applies a change, which clears the count and leaves no timer.
    await runner.replayAll();
    await clock.advance(2000);
    await clock.advance(4000);
    away = false;
    await clock.advance(8000);
    expect(log).toEqual([
      'pass:i1@0',
      'timer:2000',
      'pass:i1@2000',
      'timer:4000',
      'pass:i1@6000',
      'timer:8000',
      'pass:i1@14000',
    ]);
    expect(clock.pending).toEqual([]);
  });

  // Pairs of retry-after and expected wait: 120000 is within the limits, 1000 is raised to 2000,
  // 600000 is cut to 300000, and null falls back on the first grown wait of 2000.
  it.each([
    [120000, 120000],
    [1000, 2000],
    [600000, 300000],
    [null, 2000],
  ])('leaves a limited server alone for retry-after %s as %s ms', async (retryAfterMs, wait) => {
    const { clock, log, runner } = runnerKit(() => ({ stopped: 'limited', retryAfterMs }));
    await runner.replayAll();
    expect(clock.pending).toEqual([wait]);
    // Other triggers before the time is up skip the server and set the timer to the time left.
    await clock.advance(wait / 2);
    await runner.replayAll();
    expect(log.filter((line) => line.startsWith('pass'))).toEqual(['pass:i1@0']);
    expect(clock.pending).toEqual([wait / 2]);
  });

  // Attempts are counted per server, not per island: i1 gives 2000, i2 on the same server 4000,
  // and i3 on the other server 2000. The one timer takes the smallest.
  it('counts two islands of one away server in turn and takes the smallest wait', async () => {
    const { clock, log, runner } = runnerKit(() => ({ stopped: 'away' }), [A, A2, B]);
    await runner.replayAll();
    expect(log).toEqual(['pass:i1@0', 'pass:i2@0', 'pass:i3@0', 'timer:2000']);
    expect(clock.pending).toEqual([2000]);
  });

  it('keeps a server that answers with failures waiting even when it is reached again', async () => {
    const { clock, log, runner } = runnerKit(() => ({ stopped: 'away', failing: true }));
    await runner.replayAll();
    await clock.advance(500);
    // At 500 the server is still within its wait until 2000, so this pass skips it and sets the
    // timer to the 1500 left. At exactly 2000 the wait counts as over.
    await runner.replayAll();
    await clock.advance(1500);
    expect(log.filter((line) => line.startsWith('pass'))).toEqual(['pass:i1@0', 'pass:i1@2000']);
  });

  it('lifts the wait of a server that failed with a 5xx when the away probe hears it again', async () => {
    const { clock, log, runner } = runnerKit(() => ({ stopped: 'away', failing: true }));
    await runner.replayAll();
    await clock.advance(500);
    // `back` drops the wait that ran until 2000 before it starts the pass, so the island is tried
    // at 500.
    await runner.back(A.server);
    expect(log.filter((line) => line.startsWith('pass'))).toEqual(['pass:i1@0', 'pass:i1@500']);
  });

  it('sends nothing to a server held away but on the retry timer and its coming back', async () => {
    const away = new Set([A.server]);
    const { clock, log, runner } = runnerKit(() => ({ stopped: 'away' }), [A, B], away);
    await runner.replayAll({ evenAway: true });
    expect(log).toEqual(['pass:i1@0', 'pass:i3@0', 'timer:2000']);
    // An action's pass skips the away server, whose retry stays due when it was.
    await clock.advance(1000);
    // The first server's retry is due at 2000, so 1000 is left. The second fails again and gets
    // 4000, and the timer takes the smaller.
    await runner.replayAll();
    expect(log.slice(3)).toEqual(['pass:i3@1000', 'timer:1000']);
    log.length = 0;
    away.add(B.server);
    await runner.replayAll();
    expect(log).toEqual(['timer:1000']);
    expect(clock.pending).toEqual([1000]);
    // The retry timer's pass goes to both servers although both are held away. The first now waits
    // 4000 on its second failure and the second 8000 on its third, hence the timer of 4000.
    await clock.advance(1000);
    expect(log.slice(1)).toEqual(['pass:i1@2000', 'pass:i3@2000', 'timer:4000']);
  });
});

describe('the away probe', () => {
  it('asks only the away servers that have a session or waiting changes', async () => {
    const clock = new FakeClock();
    const probe = new AwayProbe({
      awayServers: () => ['https://a.example', 'https://b.example', 'https://c.example'],
      // Only b is both away and relevant: a and c have nothing to ask for, and d is not away.
      relevant: async () => new Set(['https://b.example', 'https://d.example']),
      health: async (server) => {
        clock.log.push(`health:${server}`);
        throw new Error('down');
      },
      timing: clock,
    });
    probe.start();
    await clock.advance(4000);
    expect(clock.log).toEqual(['timer:4000', 'health:https://b.example', 'timer:8000']);
  });

  it('keeps spacing its probes of a server that answers and goes away again, till all is calm', async () => {
    const clock = new FakeClock();
    let away = ['https://a.example'];
    const answered: string[] = [];
    const probe = new AwayProbe({
      awayServers: () => away,
      relevant: async () => new Set(['https://a.example']),
      health: async () => {
        clock.log.push(`health@${clock.time - 1_000_000}`);
        // With no server away, the probe sets no timer after this answer, so `goAway` has to arm
        // it again.
        away = [];
      },
      answered: (server) => answered.push(server),
      timing: clock,
    });
    probe.start();
    const goAway = () => {
      away = ['https://a.example'];
      probe.arm();
    };
    await clock.advance(4000);
    goAway();
    await clock.advance(8000);
    // The count grows even when a server answers, which is why the second wait was 8000. `calm`
    // sets it back to zero, so the next is 4000 and fires at 16000.
    probe.calm();
    goAway();
    await clock.advance(4000);
    expect(clock.log).toEqual([
      'timer:4000',
      'health@4000',
      'timer:8000',
      'health@12000',
      'timer:4000',
      'health@16000',
    ]);
    expect(answered).toEqual(['https://a.example', 'https://a.example', 'https://a.example']);
  });

  it('probes at 4, 8, 15, 15 s while a server stays away, and sets no timer with none away', async () => {
    const clock = new FakeClock();
    let away = ['https://a.example'];
    const probe = new AwayProbe({
      awayServers: () => away,
      relevant: async () => new Set(['https://a.example']),
      health: async (server) => {
        clock.log.push(`health@${clock.time - 1_000_000}`);
        // The third wait would be 16000 and is cut to 15000, so probes fall at 4000, 12000, 27000
        // and 42000. The last is the first past 30000; its answer empties the list and no further
        // timer follows.
        if (clock.time - 1_000_000 > 30000) away = away.filter((s) => s !== server);
        else throw new Error('down');
      },
      timing: clock,
    });
    probe.start();
    await clock.advance(60000);
    expect(clock.log).toEqual([
      'timer:4000',
      'health@4000',
      'timer:8000',
      'health@12000',
      'timer:15000',
      'health@27000',
      'timer:15000',
      'health@42000',
    ]);
    const idle = new AwayProbe({
      awayServers: () => [],
      relevant: async () => new Set(),
      health: async () => {},
      timing: clock,
    });
    idle.start();
    expect(clock.pending).toEqual([]);
  });
});

describe('the echo filter', () => {
  function echoKit() {
    const clock = new FakeClock();
    let refreshes = 0;
    const echo = new EchoFilter({
      openIsland: () => A,
      refresh: async () => {
        refreshes += 1;
      },
      timing: clock,
    });
    return { clock, echo, refreshes: () => refreshes };
  }

  it('swallows the notice of a move this phone sent once, and refreshes for the next', () => {
    const { echo } = echoKit();
    echo.expect(A, 'card:move');
    expect(echo.heard('card:move')).toBe(false);
    expect(echo.heard('card:move')).toBe(true);
    // B is not the open island, so nothing is recorded and the notice counts as someone else's.
    echo.expect(B, 'card:move');
    expect(echo.heard('card:move')).toBe(true);
  });

  it('takes one expected name off for each notice heard, leaving the others of that name', () => {
    const { echo } = echoKit();
    for (const name of ['card:move', 'card:update', 'card:move']) echo.expect(A, name);
    const heard = ['card:move', 'card:update', 'card:move', 'card:move', 'card:update'].map(
      (name) => echo.heard(name),
    );
    expect(heard).toEqual([false, false, false, true, true]);
  });

  it('waits 3 s after the answer for a notice, then lets the name go to whoever sends it next', async () => {
    const { clock, echo } = echoKit();
    // Answered from the island's memory: no notice comes for the first; the second's comes late.
    echo.expect(A, 'card:move');
    echo.answered(A, 'card:move');
    echo.expect(A, 'card:update');
    // The move is waited for until 3000, so at 2999 it is still swallowed. The update, answered
    // now, is kept until 5999, as is the second move; at 6000 both have lapsed.
    await clock.advance(2999);
    echo.answered(A, 'card:update');
    expect(echo.heard('card:move')).toBe(false);
    echo.expect(A, 'card:move');
    echo.answered(A, 'card:move');
    await clock.advance(3001);
    expect([echo.heard('card:move'), echo.heard('card:update')]).toEqual([true, true]);
    // A command still out waits for its notice however long the answer takes.
    echo.expect(A, 'card:move');
    await clock.advance(60000);
    expect(echo.heard('card:move')).toBe(false);
  });

  it('ignores the first opening of the link and refreshes once 300 ms after a reopening', async () => {
    const { clock, echo, refreshes } = echoKit();
    echo.arm();
    expect(echo.heard(null)).toBe(false);
    // Only the first opening after `arm` is ignored, so this one schedules a refresh. The
    // `schedule` after it finds the timer set and adds nothing, hence one refresh.
    if (echo.heard(null)) echo.schedule();
    echo.schedule();
    await clock.advance(299);
    expect(refreshes()).toBe(0);
    await clock.advance(1);
    expect(refreshes()).toBe(1);
  });
});
