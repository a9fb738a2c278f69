// Every parse, fed arbitrary and hostile values, stays total and gives absent or a well-formed
// record within its caps, never reading a field that the value does not own.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type BoardSnapshot,
  type CardRecord,
  checkServerAddress,
  classifyLink,
  compareVersions,
  holderNameFrom,
  isIslandId,
  PERSON_COLORS,
  type PersonColor,
  type PresenceWhere,
  parseBoardRecord,
  parseBoardSnapshot,
  parseBoardsList,
  parseCardDetail,
  parseCardRecord,
  parseCardTagLink,
  parseInvitation,
  parseInvitations,
  parseIslandInfo,
  parseIslands,
  parseListRecord,
  parsePeople,
  parsePersonColor,
  parsePersonRecord,
  parsePresenceList,
  parsePresenceRecord,
  parsePresenceWhere,
  parseRecurrence,
  parseRowRecord,
  parseSearchHits,
  parseSteps,
  parseTagRecord,
  parseTagsList,
  type Recurrence,
  type StepRecord,
  TAG_COLORS,
} from './index';

/**
 * Passed to each `fc.assert` here, so every property tries 150 generated values.
 */
const RUNS = { numRuns: 150 };

/**
 * Wraps from the inside out, an object on even steps and an array on odd ones: depth 2 gives `[{
 * board: value, card: value }]`. Both keys hold the same reference, so memory grows linearly, but
 * a walk that does not remember visited objects doubles its work at each object level.
 */
function deepNest(depth: number): unknown {
  let value: unknown = { id: 'deep', title: 'deep' };
  for (let i = 0; i < depth; i += 1) value = i % 2 ? [value] : { board: value, card: value };
  return value;
}

/**
 * Leaves every index but `at` a hole, not a stored undefined. `at` must stay below `length`, or
 * the assignment makes the list longer.
 */
function sparse(length: number, at: number, value: unknown): unknown[] {
  const list: unknown[] = new Array(length);
  list[at] = value;
  return list;
}

/**
 * Long enough to expose slow trimming or matching, and to run into every text cap. The shells take
 * two UTF-16 units each, so 50,000 of them have a length of 100,000. The last entry looks like a
 * decimal number, yet converts to Infinity.
 */
const hugeStrings = [
  'x'.repeat(200_000),
  ' \n'.repeat(100_000),
  ' '.repeat(200_000),
  '🐚'.repeat(50_000),
  `${'9'.repeat(400)}.${'9'.repeat(400)}`,
];

/**
 * `JSON.parse` creates an own property called `__proto__`, which an object literal would take as
 * the prototype instead. The `Object.create` entry with fields is the opposite case: it owns
 * nothing and inherits everything. These objects are shared between runs and stay frozen after
 * their first pass through `check`.
 */
const hostileConstant = fc.constantFrom<unknown>(
  ...hugeStrings,
  deepNest(1_000),
  JSON.parse('{"__proto__": {"id": "p", "title": "p", "listId": "l", "name": "n"}}'),
  Object.create({ id: 'p', title: 'p', listId: 'l', name: 'n', userId: 'u', holding: [] }),
  Object.create(null),
  { constructor: { id: 'peach' }, toString: 'x', hasOwnProperty: 1 },
  sparse(1_000, 999, { id: 's', text: 'late' }),
  '12',
  '1e3',
  'NaN',
  'true',
  Number.NaN,
  Number.POSITIVE_INFINITY,
  -0,
  [],
  [[]],
);

const hostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.anything({ withNullPrototype: true, withSparseArray: true, withBoxedValues: true }),
  hostileConstant,
  fc.dictionary(
    fc.constantFrom('__proto__', 'constructor', 'prototype', 'id', 'title'),
    fc.jsonValue(),
  ),
  fc.sparseArray(fc.jsonValue(), { maxLength: 40 }),
  fc.integer().map(String),
);

/** A good value most of the time, so that the success paths are walked too. */
function mostly<T>(good: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  // Weights of 4 to 1 give a good value about 80 percent of the time. The wrapper is applied at
  // each level, so a record is often sound apart from one or two bad fields.
  return fc.oneof({ weight: 4, arbitrary: good }, { weight: 1, arbitrary: hostile });
}

const text = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom(...hugeStrings));
/**
 * Lengths up to 140 and the fixed 129 straddle the 128 allowed for a user id, and `a|b` is text
 * that an island id must refuse.
 */
const id = fc.oneof(
  fc.stringMatching(/^[A-Za-z0-9_-]{1,12}$/),
  fc.string({ maxLength: 140 }),
  fc.constantFrom('', 'a|b', 'x'.repeat(129)),
);
const time = fc.oneof(fc.integer(), fc.constant(null));
const nullableId = fc.oneof(id, fc.constant(null));

/**
 * Only three ids, so that duplicates within one list are common. The empty `requiredKeys`, here
 * and below, lets any key be missing.
 */
const stepLike = fc.record(
  { id: mostly(fc.constantFrom('s1', 's2', 's3')), text: mostly(text), done: mostly(fc.boolean()) },
  { requiredKeys: [] },
);
/**
 * The fixed list has 260 entries sharing the seven ids s0 to s6, with a line break in each text.
 * It presses on the length cap, the unique ids and the single-line rule at once.
 */
const steps = fc.oneof(
  fc.array(mostly(stepLike), { maxLength: 30 }),
  fc.constant(Array.from({ length: 260 }, (_, i) => ({ id: `s${i % 7}`, text: `step\n${i}` }))),
);
/**
 * The ranges overshoot the accepted ones: days run from -1 to 32 and months from 0 to 13, so
 * values just outside both ends turn up.
 */
const repeatLike = fc.record(
  {
    kind: mostly(fc.constantFrom('weekly', 'monthly', 'yearly', 'daily')),
    days: mostly(fc.array(fc.integer({ min: -1, max: 32 }), { maxLength: 8 })),
    day: mostly(fc.integer({ min: -1, max: 32 })),
    month: mostly(fc.integer({ min: 0, max: 13 })),
  },
  { requiredKeys: [] },
);
/**
 * `fc.double()` also yields NaN and the infinities, which `expectCard` does not allow in
 * `position` or `coverFocusX`.
 */
const cardLike = fc.record(
  {
    id: mostly(id),
    listId: mostly(fc.constantFrom('l1', 'l2', 'l3')),
    title: mostly(text),
    rowId: mostly(nullableId),
    notes: mostly(fc.oneof(text, fc.constant(null))),
    steps: mostly(steps),
    position: mostly(fc.double()),
    createdAt: mostly(fc.integer()),
    deletedAt: mostly(time),
    collectedAt: mostly(time),
    assigneeIds: mostly(fc.array(fc.oneof(fc.string(), fc.integer()), { maxLength: 5 })),
    coverFocusX: mostly(fc.double()),
    repeat: mostly(repeatLike),
  },
  { requiredKeys: [] },
);
const listLike = fc.record(
  {
    id: mostly(fc.constantFrom('l1', 'l2', 'l3')),
    title: mostly(text),
    role: mostly(fc.constantFrom('backlog', 'done', 'other', null)),
    deletedAt: mostly(time),
  },
  { requiredKeys: [] },
);
/**
 * 'constructor' is a name that a colour lookup in a plain object would find on the prototype.
 */
const tagLike = fc.record(
  {
    id: mostly(id),
    name: mostly(text),
    color: mostly(fc.constantFrom(...TAG_COLORS, 'teal', 'constructor')),
    mergedInto: mostly(nullableId),
  },
  { requiredKeys: [] },
);
const boardLike = fc.record(
  { id: mostly(id), title: mostly(text), deletedAt: mostly(time) },
  { requiredKeys: [] },
);
/**
 * `threads` gets no good shape and `cardMedia` carries arbitrary JSON, because `expectSnapshot`
 * wants both to come out empty whatever went in.
 */
const snapshotLike = fc.record(
  {
    board: mostly(boardLike),
    lists: mostly(fc.array(mostly(listLike), { maxLength: 6 })),
    rows: mostly(
      fc.array(mostly(fc.record({ id: mostly(id), name: mostly(text) })), { maxLength: 4 }),
    ),
    cards: mostly(fc.array(mostly(cardLike), { maxLength: 8 })),
    tags: mostly(fc.array(mostly(tagLike), { maxLength: 4 })),
    cardTags: mostly(fc.array(mostly(fc.record({ cardId: mostly(id), tagId: mostly(id) })))),
    archivedLetters: mostly(fc.integer()),
    cardMedia: mostly(fc.array(fc.jsonValue(), { maxLength: 3 })),
    threads: hostile,
  },
  { requiredKeys: [] },
);
const colorLike = fc.record(
  {
    id: mostly(fc.constantFrom(...PERSON_COLORS.map((c) => c.id), 'teal', '__proto__')),
    hex: mostly(fc.string()),
  },
  { requiredKeys: [] },
);
/**
 * The ids of all apps are generated side by side, so combinations that `expectWhere` forbids, such
 * as a note together with a map, do reach the parser.
 */
const whereLike = fc.record(
  {
    app: mostly(fc.constantFrom('pinnow', 'lisk', 'chat')),
    boardId: mostly(nullableId),
    cardId: mostly(nullableId),
    noteId: mostly(nullableId),
    entityId: mostly(nullableId),
    mapId: mostly(nullableId),
  },
  { requiredKeys: [] },
);
/**
 * 39 shells measure 78 UTF-16 units, just inside the limit of 80, while 81 letters are one over
 * it. The holding lists go up to 24 entries against a cap of 16.
 */
const personLike = fc.record(
  {
    userId: mostly(id),
    name: mostly(fc.oneof(text, fc.constant('🐚'.repeat(39)), fc.constant('n'.repeat(81)))),
    color: mostly(colorLike),
    you: mostly(fc.boolean()),
    owner: mostly(fc.boolean()),
    where: mostly(fc.oneof(whereLike, fc.constant(null))),
    holding: mostly(
      fc.oneof(
        fc.array(mostly(nullableId), { maxLength: 24 }),
        fc.constant(Array.from({ length: 20 }, (_, i) => `h${i}`)),
      ),
    ),
  },
  { requiredKeys: [] },
);
/**
 * Ninety references to one person exceed the cap of 64, and a good person makes the capped list
 * full.
 */
const people = fc.oneof(
  fc.array(mostly(personLike), { maxLength: 10 }),
  personLike.map((person) => Array.from({ length: 90 }, () => person)),
);
const islandLike = fc.record(
  {
    id: mostly(id),
    name: mostly(text),
    members: mostly(fc.oneof(fc.integer(), fc.constant(null))),
    memberCount: mostly(fc.integer()),
    timeZone: mostly(fc.constantFrom('Europe/Berlin', 'UTC', 'Mars/Olympus', '', 'x'.repeat(70))),
  },
  { requiredKeys: [] },
);
const invitationLike = fc.record(
  { id: mostly(id), islandId: mostly(id), islandName: mostly(text), role: mostly(text) },
  { requiredKeys: [] },
);
const hitLike = fc.record(
  {
    card: mostly(cardLike),
    boardId: mostly(fc.string()),
    listTitle: mostly(fc.string()),
    boardTitle: mostly(fc.string()),
  },
  { requiredKeys: [] },
);

const isText = (value: unknown) => typeof value === 'string' && value !== '';
/**
 * `Number.isFinite` does not convert its argument, so numeric text such as '12' fails along with
 * NaN and the infinities.
 */
const isNullableNumber = (value: unknown) => value === null || Number.isFinite(value);
const isNullableText = (value: unknown) => value === null || isText(value);

function expectSteps(list: StepRecord[]) {
  expect(list.length).toBeLessThanOrEqual(200);
  expect(new Set(list.map((step) => step.id)).size).toBe(list.length);
  for (const step of list) {
    expect(isText(step.id)).toBe(true);
    expect(step.text.length).toBeLessThanOrEqual(500);
    // Covers the four line terminators of JavaScript, including the Unicode line and paragraph
    // separators.
    expect(step.text).not.toMatch(/[\n\r\u2028\u2029]/);
    expect(typeof step.done).toBe('boolean');
  }
}

function expectRecurrence(repeat: Recurrence | null) {
  if (repeat === null) return;
  if (repeat.kind === 'yearly') {
    expect(repeat.month).toBeGreaterThanOrEqual(1);
    expect(repeat.month).toBeLessThanOrEqual(12);
    expect(repeat.day).toBeGreaterThanOrEqual(1);
    expect(repeat.day).toBeLessThanOrEqual(31);
    return;
  }
  // Yearly has returned by now. Weekly days run from 0 to 6, and the remaining kind uses days of
  // the month from 1 to 31.
  const [low, high] = repeat.kind === 'weekly' ? [0, 6] : [1, 31];
  expect(repeat.days.length).toBeGreaterThan(0);
  // Holds only for a list that is already ascending and free of duplicates: [3, 1, 1] would become
  // [1, 3] and differ. The comparator matters, since the default sort compares as text and puts 10
  // before 2.
  expect([...new Set(repeat.days)].sort((a, b) => a - b)).toEqual(repeat.days);
  for (const day of repeat.days) {
    expect(Number.isInteger(day) && day >= low && day <= high).toBe(true);
  }
}

function expectCard(card: CardRecord) {
  expect([card.id, card.listId, card.title].every(isText)).toBe(true);
  expect([card.rowId, card.notes, card.coverMediaId].every(isNullableText)).toBe(true);
  expect([card.position, card.createdAt, card.updatedAt].every(Number.isFinite)).toBe(true);
  const nullableTimes = [card.completedAt, card.collectedAt, card.returnsAt, card.deletedAt];
  expect([...nullableTimes, card.coverFocusX, card.coverFocusY].every(isNullableNumber)).toBe(true);
  // Only the type is checked, so an empty string may stand among the assignees.
  expect(card.assigneeIds.every((user) => typeof user === 'string')).toBe(true);
  expectSteps(card.steps);
  expectRecurrence(card.repeat);
}

function expectSnapshot(snapshot: BoardSnapshot) {
  expect(isText(snapshot.board.id)).toBe(true);
  for (const list of snapshot.lists) expect([null, 'backlog', 'done']).toContain(list.role);
  for (const card of snapshot.cards) expectCard(card);
  for (const tag of snapshot.tags) expect(TAG_COLORS).toContain(tag.color);
  expect(snapshot.cardMedia).toEqual([]);
  expect(snapshot.threads).toEqual({ threads: [], ends: [] });
}

function expectColor(color: PersonColor) {
  // Compares by value, because the parser returns a fresh object. As `colorLike` sends random hex
  // text, a match shows that the hex came from the table.
  expect(PERSON_COLORS).toContainEqual(color);
}

/**
 * In 'pinnow' a card needs a board. In the other apps at most one of note, entity and map may be
 * set: a note rules out the other two, and an entity rules out a map.
 */
function expectWhere(where: PresenceWhere | null) {
  if (where === null) return;
  if (where.app === 'pinnow') {
    if (where.boardId === null) expect(where.cardId).toBeNull();
  } else {
    if (where.noteId !== null) expect([where.entityId, where.mapId]).toEqual([null, null]);
    if (where.entityId !== null) expect(where.mapId).toBeNull();
  }
}

/** Deeply frozen, so any write to the input throws and fails the property. */
function frozen<T>(value: T, seen = new Set<unknown>()): T {
  if (typeof value === 'object' && value !== null && !seen.has(value)) {
    // Marked before descending, so a cycle ends here and the shared branches of `deepNest` are
    // walked once instead of doubling at each level.
    seen.add(value);
    // Unlike `Object.keys`, this includes symbol keys and non-enumerable ones.
    for (const key of Reflect.ownKeys(value)) {
      // Reading through the descriptor runs no getter and reaches an own `__proto__` property
      // rather than the prototype.
      const descriptor = Object.getOwnPropertyDescriptor(value, key);
      if (descriptor && 'value' in descriptor) frozen(descriptor.value, seen);
    }
    // `Object.freeze` throws on typed arrays that hold elements, so switching those on in
    // `hostile` would make this helper fail before any parser ran.
    Object.freeze(value);
  }
  return value;
}

/**
 * Runs one parser over its own generator and `hostile` in about equal parts. Any throw fails the
 * property, including one from a write to the frozen input. Undefined and null both count as a
 * refusal, and only other results go to `expectShape`, so a parser that returns an empty list is
 * still checked.
 */
function check<T>(
  input: fc.Arbitrary<unknown>,
  parse: (value: unknown) => T,
  expectShape: (parsed: NonNullable<T>) => void,
) {
  fc.assert(
    fc.property(fc.oneof(input, hostile), (value) => {
      const parsed = parse(frozen(value));
      if (parsed !== undefined && parsed !== null) expectShape(parsed);
    }),
    RUNS,
  );
}

describe('every parse is total and well-formed', () => {
  it('steps and recurrence', () => {
    check(steps, parseSteps, expectSteps);
    check(repeatLike, parseRecurrence, expectRecurrence);
  });

  it('boards, columns, rows, cards and snapshots', () => {
    check(cardLike, parseCardRecord, expectCard);
    check(boardLike, parseBoardRecord, (board) => expect(isText(board.title)).toBe(true));
    check(listLike, parseListRecord, (list) => expect(isText(list.title)).toBe(true));
    check(hostile, parseRowRecord, (row) => expect(isText(row.name)).toBe(true));
    check(fc.array(mostly(boardLike)), parseBoardsList, (boards) => {
      // `boardLike` produces numeric deletion times too, and none of them may appear in the
      // returned list.
      for (const board of boards) expect(board.deletedAt).toBeNull();
    });
    check(snapshotLike, parseBoardSnapshot, expectSnapshot);
  });

  it('tags, details and search hits', () => {
    check(tagLike, parseTagRecord, (tag) => expect(TAG_COLORS).toContain(tag.color));
    check(fc.array(mostly(tagLike)), parseTagsList, (tags) => {
      for (const tag of tags) expect(TAG_COLORS).toContain(tag.color);
    });
    check(hostile, parseCardTagLink, (link) =>
      expect([link.cardId, link.tagId].every(isText)).toBe(true),
    );
    const detailLike = fc.record(
      { card: mostly(cardLike), boardId: mostly(id), tags: mostly(fc.array(fc.jsonValue())) },
      { requiredKeys: [] },
    );
    check(detailLike, parseCardDetail, (detail) => {
      expectCard(detail.card);
      expect(isText(detail.columnId)).toBe(true);
      expect(detail.tags.every((tag) => typeof tag === 'string')).toBe(true);
    });
    // Forty-five copies of one hit go past the cap of 30, so the cap is tested even though the
    // random lists stop at 10.
    const hits = fc.oneof(
      fc.array(mostly(hitLike), { maxLength: 10 }),
      hitLike.map((hit) => Array.from({ length: 45 }, () => hit)),
    );
    check(hits, parseSearchHits, (found) => {
      expect(found.length).toBeLessThanOrEqual(30);
      for (const hit of found) expect(isText(hit.cardId) && isText(hit.title)).toBe(true);
    });
  });

  it('islands and invitations', () => {
    check(islandLike, parseIslandInfo, (island) => {
      expect(isIslandId(island.id)).toBe(true);
      expect(isNullableNumber(island.members)).toBe(true);
    });
    check(fc.record({ islands: mostly(fc.array(mostly(islandLike))) }), parseIslands, (list) => {
      for (const island of list) expect(isIslandId(island.id)).toBe(true);
    });
    check(invitationLike, parseInvitation, (invitation) => {
      expect(isIslandId(invitation.islandId)).toBe(true);
      expect(isText(invitation.role)).toBe(true);
    });
    const invitations = fc.record({ invitations: mostly(fc.array(mostly(invitationLike))) });
    check(invitations, parseInvitations, (list) => {
      for (const invitation of list) expect(isIslandId(invitation.islandId)).toBe(true);
    });
  });

  it('people and presence', () => {
    check(colorLike, parsePersonColor, expectColor);
    check(personLike, parsePersonRecord, (person) => {
      // Spreading counts code points. Forty shells pass here although their `length` is 80.
      expect([...person.name].length).toBeLessThanOrEqual(40);
      // A name ending in a high surrogate would mean that the cut went through the middle of a
      // character.
      expect(person.name).not.toMatch(/[\uD800-\uDBFF]$/);
      expectColor(person.color);
    });
    check(people, parsePeople, (list) => {
      expect(list.length).toBeLessThanOrEqual(64);
      for (const person of list) expectColor(person.color);
    });
    check(whereLike, parsePresenceWhere, expectWhere);
    check(personLike, parsePresenceRecord, (entry) => {
      // Presence names are held to 80 UTF-16 units, not to the 40 code points of a member's name.
      expect(entry.name.length).toBeLessThanOrEqual(80);
      expect(entry.holding.length).toBeLessThanOrEqual(16);
      expectWhere(entry.where);
    });
    check(people, parsePresenceList, (list) => {
      expect(list.length).toBeLessThanOrEqual(64);
      for (const entry of list) expect(entry.holding.length).toBeLessThanOrEqual(16);
    });
  });

  it('never takes fields from a prototype', () => {
    // One record that every parse below accepts when it owns the fields.
    const word = fc.stringMatching(/^[A-Za-z0-9]{1,10}$/);
    // Holds the required fields of all the parsers listed below, so one record serves each of
    // them. A parser added there may need its own required fields added here.
    const complete = fc.record({
      id: word,
      listId: word,
      title: word,
      name: word,
      userId: word,
      color: fc.constantFrom(...PERSON_COLORS).map((color) => ({ id: color.id })),
    });
    const parses = [
      parseCardRecord,
      parseBoardRecord,
      parseListRecord,
      parseTagRecord,
      parseIslandInfo,
      parsePersonRecord,
    ];
    fc.assert(
      fc.property(complete, (record) => {
        // `inherits` has the fields only on its prototype. `smuggled` owns a single key named
        // `__proto__` with the record beneath it, so its fields are one level too deep to count.
        const inherits = Object.create(record);
        const smuggled = JSON.parse(`{"__proto__": ${JSON.stringify(record)}}`);
        for (const parse of parses) {
          // The control: without it, a parser that refused everything would pass the two checks
          // that follow.
          expect(parse(record)).toBeDefined();
          expect(parse(inherits)).toBeUndefined();
          expect(parse(smuggled)).toBeUndefined();
        }
      }),
      RUNS,
    );
  });
});

describe('addresses, links and versions', () => {
  // The port is derived from the host's length, so a failing case replays exactly. A host of 11
  // characters gives 10967, while one of 66 gives 65802, above the highest valid port of 65535.
  const typed = fc.oneof(
    fc.string(),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.domain(),
    fc.domain().map((host) => `${host}:${Math.floor(host.length * 997) % 70_000}`),
    fc.constantFrom('localhost:3000', 'http://[::1]', 'bücher.example', ...hugeStrings),
  );

  it('gives an origin that checks again to itself, or a message', () => {
    fc.assert(
      fc.property(typed, (text) => {
        const checked = checkServerAddress(text);
        if (checked.ok) {
          // An accepted origin must be a fixed point: checking it again changes nothing, so a
          // stored origin can be checked anew and still match.
          expect(checkServerAddress(checked.origin)).toEqual(checked);
          expect(checked.origin).toBe(new URL(checked.origin).origin);
        } else {
          expect(checked.message).toMatch(/\.$/);
        }
      }),
      RUNS,
    );
  });

  it('classifies any text without throwing', () => {
    const value = fc.stringMatching(/^[A-Za-z0-9_-]{15,30}$/);
    // The same value fills `token` and `code`, so either kind of link finds its parameter, and the
    // third prefix belongs to neither. Encoding the server keeps an `&` or `#` in it from cutting
    // the parameter short.
    const link = fc
      .tuple(fc.constantFrom('ilvane://signin?', 'ilvane://join?', 'ilvane://x?'), typed, value)
      .map(
        ([prefix, server, v]) =>
          `${prefix}server=${encodeURIComponent(server)}&token=${v}&code=${v}`,
      );
    fc.assert(
      fc.property(fc.oneof(link, fc.string(), fc.constantFrom(...hugeStrings)), (text) => {
        const received = classifyLink(text);
        if (received === undefined) return;
        // The server in an accepted link must already be in its checked form, not the text as it
        // was typed.
        expect(checkServerAddress(received.link.server)).toEqual({
          ok: true,
          origin: received.link.server,
        });
      }),
      RUNS,
    );
  });

  it('orders versions antisymmetrically and reads any holder text', () => {
    const version = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc
        .tuple(fc.array(fc.nat(20), { maxLength: 4 }), fc.constantFrom('', '-rc1', '-beta', '-'))
        .map(([pieces, suffix]) => `${pieces.join('.')}${suffix}`),
    );
    fc.assert(
      fc.property(version, version, (a, b) => {
        // Negating 0 gives -0, which `toBe` tells apart from 0, so `|| 0` turns it back. Without
        // it, two equal versions would fail.
        expect(compareVersions(a, b)).toBe(-compareVersions(b, a) || 0);
        expect(compareVersions(a, a)).toBe(0);
        const name = holderNameFrom(`${a}: ${b} is writing in this card.`);
        // A name may be absent, but one that is found must be non-empty and already trimmed.
        expect(name === undefined || (name !== '' && name === name.trim())).toBe(true);
      }),
      RUNS,
    );
  });
});
