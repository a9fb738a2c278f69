/*
 * Checks what the harbour remembers between starts, using an in-memory string store. A table feeds
 * raw text through read, covering absent, spoiled and partly spoiled input. A second test runs
 * keep, lacks and only on one store, where each step depends on what the previous one wrote, so
 * its order matters.
 */
import { describe, expect, it } from 'vitest';
import { ServerError } from '../client';
import { memoryStringStore } from '../platform';
import { mergeListings } from './harbour-listing';
import { KNOWN_LISTING_KEY, knownListingStore } from './known-listing';

const A = 'https://a.example.com';
const B = 'https://b.example.com';
const ANA = { server: A, account: 'ana@example.com' };
const BO = { server: B, account: 'bo@example.com' };

const bay = { id: 'i1', name: 'Bay', role: 'member', members: 2 };
const cove = { id: 'i3', name: 'Cove', role: null, members: null };
const stored = (accounts: unknown) => JSON.stringify({ accounts });
const entry = (key: typeof ANA, islands: unknown[], invitations: unknown[] = []) => ({
  ...key,
  islands,
  invitations,
});

/**
 * Each call builds a fresh store, so the result comes from the text and keys alone. A null listing
 * passes through the && as null, which keeps it distinct from a listing with empty lists.
 */
const shown = (text: string | null, keys = [ANA, BO]) => {
  const listing = knownListingStore(
    memoryStringStore(text === null ? {} : { [KNOWN_LISTING_KEY]: text }),
  ).read(keys);
  return (
    listing && {
      islands: listing.islands.map((island) => `${island.name}@${island.server}`),
      invitations: listing.invitations.map((invitation) => invitation.islandName),
    }
  );
};

describe('what the harbour last knew', () => {
  it.each([
    ['nothing kept', null, null],
    ['not JSON', '{"accounts":', null],
    ['not a record', '[1,2]', null],
    ['accounts not a list', '{"accounts":{}}', null],
    [
      'only accounts no longer signed in',
      stored([entry({ ...ANA, account: 'x@y.z' }, [bay])]),
      null,
    ],
    ['an account that listed nothing', stored([entry(ANA, [])]), { islands: [], invitations: [] }],
    [
      'spoiled islands and accounts dropped, the rest in name order',
      stored([
        entry(BO, [cove, { id: 'bad|id', name: 'X' }, { id: 'i9' }]),
        { server: A, islands: [bay] },
        entry(ANA, [bay], [{ id: 'v1', islandId: 'i7', islandName: 'Dune' }, { id: 'v2' }]),
      ]),
      { islands: [`Bay@${A}`, `Cove@${B}`], invitations: ['Dune'] },
    ],
  ])('reads %s', (_what, text, expected) => {
    expect(shown(text)).toEqual(expected);
  });

  it('keeps what answered, what was known of an away account, and nothing of a signed-out one', () => {
    const settings = memoryStringStore();
    const known = knownListingStore(settings);
    const listing = (failures: { ana?: ServerError; bo?: ServerError }, islands: (typeof bay)[]) =>
      mergeListings([
        { key: ANA, islands, invitations: [], failure: failures.ana ?? null },
        { key: BO, islands: [cove], invitations: [], failure: failures.bo ?? null },
      ]);
    known.keep(listing({}, [bay]), [ANA, BO]);
    // Ana is away and lists nothing here, so Bay can only come from the entry kept by the first
    // call.
    known.keep(listing({ ana: new ServerError('unreachable') }, []), [ANA, BO]);
    expect(shown(settings.getItem(KNOWN_LISTING_KEY))?.islands).toEqual([`Bay@${A}`, `Cove@${B}`]);
    expect(known.lacks({ ...ANA, id: 'i1' })).toBe(false);
    // Now Ana answers with no islands, which does replace the entry, so lacks turns true for i1.
    known.keep(listing({}, []), [ANA, BO]);
    expect(known.lacks({ ...ANA, id: 'i1' })).toBe(true);
    // Bo is dropped twice over: the failure puts it among the signed out, and the keys leave it
    // out.
    known.keep(listing({ bo: new ServerError('unauthorized', { answered: true }) }, [bay]), [ANA]);
    expect(shown(settings.getItem(KNOWN_LISTING_KEY))?.islands).toEqual([`Bay@${A}`]);
    // With no entry left for Bo, lacks has no answer to go by and gives false, although i3 is no
    // longer stored.
    expect(known.lacks({ ...BO, id: 'i3' })).toBe(false);
    // Keeping no account removes the key itself instead of writing an empty list.
    known.only([]);
    expect(settings.getItem(KNOWN_LISTING_KEY)).toBeNull();
  });
});
