/*
 * Plays several browser tabs within one process: each has its own channel object on the shared
 * channel name, so an offer from one reaches the others as a message. One tab listens and decides
 * whether to take the link, another offers it and awaits the outcome. Listeners must be in place
 * before the offer is made, and every channel is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  HANDOVER_CHANNEL,
  type HandedLink,
  type HandoverOutcome,
  type TabHandover,
  tabHandoverOver,
} from './tab-handover';

const LINK: HandedLink = { server: 'https://a.example.com', token: 'tok' };
const opened: BroadcastChannel[] = [];

/** One tab: its own channel object, as each page of a browser has; times cut a hundredfold. */
function tab(): TabHandover {
  // A separate object for each tab is needed because a BroadcastChannel does not deliver a message
  // to the object that posted it.
  const channel = new BroadcastChannel(HANDOVER_CHANNEL);
  opened.push(channel);
  return tabHandoverOver({ channel, setTimer: (run, ms) => setTimeout(run, ms / 100) });
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the channels, so the next test starts with none
  // and no old listener hears its offers.
  for (const channel of opened.splice(0)) channel.close();
});

describe('handing a sign-in link to another tab', () => {
  it.each<[string, () => Promise<boolean>, HandoverOutcome]>([
    ['finishes it', async () => true, 'signedIn'],
    ['fails to finish it', async () => false, 'failed'],
    ['breaks while finishing it', () => Promise.reject(new Error('no')), 'failed'],
  ])('tells the new tab when the asking tab %s', async (_how, finish, outcome) => {
    const asking = tab();
    const seen: HandedLink[] = [];
    asking.listen((link) => {
      seen.push(link);
      return finish();
    });
    expect(await tab().offer(LINK)).toBe(outcome);
    expect(seen).toEqual([LINK]);
  });

  it('gives null when no tab takes it, and a tab that has no use for it stays quiet', async () => {
    const other = tab();
    const seen: HandedLink[] = [];
    other.listen((link) => {
      seen.push(link);
      // Null means the link was not taken, whereas a promise takes it, even one that later gives
      // false.
      return null;
    });
    expect(await tab().offer(LINK)).toBeNull();
    expect(seen).toEqual([LINK]);
  });

  it('waits for every tab that took it before it calls the offer failed', async () => {
    const late = tab();
    const quick = tab();
    quick.listen(async () => false);
    // Gives true 20 ms after the quick tab has said false, so the first refusal must not end the
    // offer.
    late.listen(() => new Promise((resolve) => setTimeout(() => resolve(true), 20)));
    expect(await tab().offer(LINK)).toBe('signedIn');
  });

  it('passes over messages of any other shape and stops listening when told', async () => {
    const other = tab();
    const seen: HandedLink[] = [];
    const stop = other.listen((link) => {
      seen.push(link);
      return Promise.resolve(true);
    });
    const stray = new BroadcastChannel(HANDOVER_CHANNEL);
    opened.push(stray);
    stray.postMessage({ kind: 'offer', id: 'x', server: 7, token: 'tok' });
    stray.postMessage('offer');
    // Messages arrive asynchronously; without this wait the empty list would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([]);
    stop();
    expect(await tab().offer(LINK)).toBeNull();
  });
});
