/*
 * Plays scripted steps against a `Heartbeat` on a fake clock that starts at 0 and compares the
 * time-stamped log of pings and deaths. A number moves the clock on, while `heard` and `stop` call
 * the heartbeat between moves, so the expected times follow from the idle wait and the answer
 * wait.
 */
import { describe, expect, it } from 'vitest';
import { fakeTiming } from '../timing/index.fixture';
import { Heartbeat } from './heartbeat';

type Step = number | 'heard' | 'stop';

async function run(steps: Step[], sendThrows = false) {
  const timing = fakeTiming(0);
  const log: string[] = [];
  const beat = new Heartbeat({
    send: () => {
      log.push(`ping@${timing.now()}`);
      if (sendThrows) throw new Error('not open');
    },
    onDead: () => log.push(`dead@${timing.now()}`),
    timing,
  });
  beat.start();
  // The second start must change nothing, because `start` returns while a timer is set.
  beat.start();
  for (const step of steps) {
    if (step === 'heard') beat.heard();
    else if (step === 'stop') beat.stop();
    else await timing.advance(step);
  }
  return log;
}

describe('the heartbeat', () => {
  // Second case, traced: the answer at 4000 restarts the idle wait, so the next ping is due at
  // 4000 + 3500 = 7500.
  it.each<[string, Step[], string[]]>([
    ['silent: dead 8500 ms after start', [20_000], ['ping@3500', 'ping@6000', 'dead@8500']],
    [
      'an answer to the first ping starts the idle wait over',
      [4000, 'heard', 20_000],
      ['ping@3500', 'ping@7500', 'ping@10000', 'dead@12500'],
    ],
    [
      'a message in the idle wait resets the misses but not the wait',
      [3000, 'heard', 10_000],
      ['ping@3500', 'ping@6000', 'dead@8500'],
    ],
    [
      'an answer to the second ping resets the misses',
      [6500, 'heard', 20_000],
      ['ping@3500', 'ping@6000', 'ping@10000', 'ping@12500', 'dead@15000'],
    ],
    ['stop ends it quietly', [5000, 'stop', 20_000], ['ping@3500']],
  ])('%s', async (_, steps, expected) => {
    expect(await run(steps)).toEqual(expected);
  });

  it('goes on when the socket cannot send', async () => {
    expect(await run([20_000], true)).toEqual(['ping@3500', 'ping@6000', 'dead@8500']);
  });
});
