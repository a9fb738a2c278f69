// The demo seed: people, two islands (one waiting as an invitation), boards with columns, rows,
// cards with notes, steps, tags, people and pictures, and a large board for benchmarks. Everything
// comes from one seeded generator, so every run lays the same data.
import { encodePng } from './png';
import type { Db } from './schema';
import { type SeededRandom, seededRandom } from './seeded-random';

/**
 * Months count from 0, so this is 6 January 2025, 09:00 UTC. A fixed start instead of the current
 * time keeps the timestamps equal from run to run.
 */
const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);
const HOUR = 3600_000;
export const BIG_BOARD_CARDS = 5000;

export type DemoSeed = {
  accounts: { demo: string; sam: string; ari: string };
  islands: { harbour: string; lighthouse: string };
  invitation: string;
  boards: { launch: string; garden: string; big: string; club: string };
};

/**
 * What a card needs to know of its column: the id to store, and the role, since 'done' marks the
 * card as completed.
 */
type Lister = { id: string; role: string | null };

/**
 * Holds the prepared statements and the helpers that seedDemo and bigBoard lay rows with. The
 * clock and the generator are shared by all of them, so the order of calls is part of the data: a
 * helper call added or moved changes the ids and times drawn after it.
 */
function seeder(db: Db, random: SeededRandom) {
  let clock = T0;
  // Moves the clock on by at least one minute and by less than three hours and one minute, so each
  // call gives a later time than the one before. At about an hour and a half per card, 5000 cards
  // spread over some 316 days.
  const tick = () => {
    clock += random.int(3 * HOUR) + 60_000;
    return clock;
  };
  const insert = {
    account: db.prepare(
      `INSERT INTO accounts (id, email, name, color, can_create_islands, server_admin, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    island: db.prepare(
      'INSERT INTO islands (id, name, time_zone, owner_id, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    member: db.prepare(
      'INSERT INTO members (island_id, account_id, role, joined_at) VALUES (?, ?, ?, ?)',
    ),
    invitation: db.prepare(
      `INSERT INTO invitations (id, island_id, email, role, invited_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    board: db.prepare(
      `INSERT INTO boards (id, island_id, title, position, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    list: db.prepare(
      `INSERT INTO lists (id, board_id, title, position, accent, role, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    row: db.prepare(
      `INSERT INTO rows (id, board_id, name, position, accent, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    card: db.prepare(
      `INSERT INTO cards (id, island_id, board_id, list_id, row_id, title, notes, position,
         created_at, updated_at, completed_at, repeat)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    step: db.prepare(
      'INSERT INTO steps (card_id, id, position, text, done) VALUES (?, ?, ?, ?, ?)',
    ),
    tag: db.prepare(
      `INSERT INTO tags (id, island_id, name, color, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    cardTag: db.prepare('INSERT INTO card_tags (card_id, tag_id, position) VALUES (?, ?, ?)'),
    assign: db.prepare('INSERT INTO assignments (card_id, account_id, position) VALUES (?, ?, ?)'),
    media: db.prepare(
      `INSERT INTO media (id, island_id, name, type, size, width, height, bytes, uploaded_by, created_at)
       VALUES (?, ?, ?, 'image/png', ?, ?, ?, ?, ?, ?)`,
    ),
    cardMedia: db.prepare('INSERT INTO card_media (card_id, media_id, position) VALUES (?, ?, ?)'),
    cover: db.prepare('UPDATE cards SET cover_media_id = ? WHERE id = ?'),
  };

  return {
    insert,
    tick,
    board(islandId: string, title: string, position: number) {
      const id = random.id();
      const at = tick();
      insert.board.run(id, islandId, title, position, at, at);
      return id;
    },
    // Gives the columns back in the order of the titles, which callers rely on when they
    // destructure the result. Positions run 1000, 2000 and so on; accents cycle through 0 to 5, so
    // a seventh column (index 6) gets accent 0 again.
    lists(boardId: string, titles: [string, string | null][]): Lister[] {
      return titles.map(([title, role], index) => {
        const id = random.id();
        const at = tick();
        insert.list.run(id, boardId, title, (index + 1) * 1000, index % 6, role, at, at);
        return { id, role };
      });
    },
    // Writes the card row first, because steps, tags and assignments refer to its id. Their
    // positions are plain indexes from 0, unlike the card's own position, which the caller picks.
    // The id is returned so that pictures can be attached later.
    card(
      where: { islandId: string; boardId: string; list: Lister; rowId?: string | null },
      position: number,
      title: string,
      extra: {
        notes?: string;
        steps?: [string, boolean][];
        tags?: string[];
        people?: string[];
        repeat?: unknown;
      } = {},
    ) {
      const id = random.id();
      const at = tick();
      // One tick serves as created_at, updated_at and, in a 'done' column, completed_at. Absent
      // notes, row and repeat rule become NULL; a repeat rule is stored as JSON text.
      insert.card.run(
        id,
        where.islandId,
        where.boardId,
        where.list.id,
        where.rowId ?? null,
        title,
        extra.notes ?? null,
        position,
        at,
        at,
        where.list.role === 'done' ? at : null,
        extra.repeat === undefined ? null : JSON.stringify(extra.repeat),
      );
      extra.steps?.forEach(([text, done], index) => {
        insert.step.run(id, random.id(), index, text, done ? 1 : 0);
      });
      extra.tags?.forEach((tagId, index) => {
        insert.cardTag.run(id, tagId, index);
      });
      extra.people?.forEach((accountId, index) => {
        insert.assign.run(id, accountId, index);
      });
      return id;
    },
    // Computes the picture pixel by pixel, so the seed needs no image files. It only stores the
    // media row; linking it to a card or making it a cover is left to the caller.
    picture(islandId: string, uploader: string, name: string, hue: number) {
      const id = random.id();
      const width = 480;
      const height = 320;
      const bytes = encodePng(width, height, (x, y) => {
        // The wave stays between -1 and 1, so light runs from 90 to 210. The remainder below wraps
        // sums that grow too large: with light 210 and hue 140, red is 350 % 256 = 94.
        const wave = Math.sin((x + hue * 7) / 37) * 0.5 + Math.cos(y / 23) * 0.5;
        const light = 150 + Math.round(wave * 60);
        return [
          (light + hue) % 256,
          (light + (x * 90) / width + hue * 2) % 256,
          (light + (y * 90) / height + 40) % 256,
        ].map(Math.round) as [number, number, number];
      });
      insert.media.run(id, islandId, name, bytes.length, width, height, bytes, uploader, tick());
      return id;
    },
  };
}

/**
 * A pick spends one draw whatever the length of its list, so changing these words alters card
 * titles but not the ids or times drawn afterwards.
 */
const VERBS = ['Check', 'Fix', 'Paint', 'Order', 'Plan', 'Write', 'Test', 'Sort', 'Clean', 'Call'];
const THINGS = [
  'the dock lights',
  'spare ropes',
  'the boat shed',
  'winter tarps',
  'the harbour map',
  'fuel delivery',
  'the sail loft',
  'mooring buoys',
  'the tide table',
  'the guest list',
  'radio batteries',
  'the slipway',
];

/**
 * Scatters the cards at random over seven columns, so the columns differ in length. Both people
 * and tags need at least one entry, because random.pick throws on an empty list.
 */
function bigBoard(
  s: ReturnType<typeof seeder>,
  random: SeededRandom,
  islandId: string,
  people: string[],
  tags: string[],
  count: number,
) {
  // Position 3000 places it after the launch board (1000) and the garden (2000). The fixed locale
  // keeps the comma in "5,000" the same on every machine.
  const boardId = s.board(islandId, `Big board (${count.toLocaleString('en-US')} cards)`, 3000);
  const lists = s.lists(boardId, [
    ['Inbox', 'backlog'],
    ['This week', null],
    ['Next week', null],
    ['Later', null],
    ['Waiting', null],
    ['Review', null],
    ['Shipped', 'done'],
  ]);
  // The last position used in each column. The first card of a column gets 1000 and the next one
  // there 2000, however many cards went to other columns in between.
  const positions = new Map<string, number>();
  for (let i = 0; i < count; i += 1) {
    const list = random.pick(lists);
    const position = (positions.get(list.id) ?? 0) + 1000;
    positions.set(list.id, position);
    const stepCount = random.int(4);
    // The arguments are evaluated from top to bottom, and most of them draw from the generator:
    // title, notes, steps, tags, people, then the id and time inside s.card. Swapping two of them
    // changes this card and those after it.
    s.card(
      { islandId, boardId, list },
      position,
      `${random.pick(VERBS)} ${random.pick(THINGS)} #${i + 1}`,
      {
        notes:
          random.int(3) === 0
            ? `Generated card ${i + 1}. ${random.pick(THINGS)} first.`
            : undefined,
        steps: Array.from({ length: stepCount }, (_, k) => [`Step ${k + 1}`, random.int(2) === 0]),
        tags: random.int(4) === 0 ? [random.pick(tags)] : [],
        people: random.int(5) === 0 ? [random.pick(people)] : [],
      },
    );
  }
  return boardId;
}

/**
 * Lays the demo data into an empty database; gives the ids tests may want. Without the big
 * board (its id is then empty) the seed is laid in a few milliseconds, for tests that start a
 * server per case.
 */
export function seedDemo(
  db: Db,
  options: { bigBoard?: boolean; bigBoardCards?: number } = {},
): DemoSeed {
  // This text decides every draw below; another one would give other ids, times and big-board
  // cards.
  const random = seededRandom('ilvane-demo');
  const s = seeder(db, random);
  const { insert } = s;
  // One transaction for everything: a failing insert leaves nothing half laid, and the thousands
  // of inserts share a single commit. The call at the end runs it and hands its result on.
  return db.transaction((): DemoSeed => {
    const demo = random.id();
    const sam = random.id();
    const ari = random.id();
    // The two flags after the colour are can_create_islands and server_admin: Demo has both, Sam
    // only the first, Ari neither.
    insert.account.run(demo, 'demo@example.com', 'Demo', 'peach', 1, 1, T0);
    insert.account.run(sam, 'sam@example.com', 'Sam', 'moss', 1, 0, T0);
    insert.account.run(ari, 'ari@example.com', 'Ari', 'sky', 0, 0, T0);

    const harbour = random.id();
    const lighthouse = random.id();
    insert.island.run(harbour, 'Harbour Works', 'Europe/Amsterdam', demo, T0);
    insert.island.run(lighthouse, 'Lighthouse Club', 'Europe/Lisbon', sam, T0);
    // An owner is recorded twice, as owner_id on the island and as a member with the role 'owner'.
    insert.member.run(harbour, demo, 'owner', T0);
    insert.member.run(harbour, sam, 'member', T0);
    insert.member.run(harbour, ari, 'member', T0);
    insert.member.run(lighthouse, sam, 'owner', T0);
    const invitation = random.id();
    // Demo gets no member row for the lighthouse, only this invitation, which is addressed to the
    // email and not to the account id.
    insert.invitation.run(invitation, lighthouse, 'demo@example.com', 'member', sam, T0 + HOUR);

    const tagIds: Record<string, string> = {};
    const tagColours: [string, string][] = [
      ['Urgent', 'ember'],
      ['Design', 'rose'],
      ['Errand', 'khaki'],
      ['Idea', 'apricot'],
      ['Waiting on parts', 'mocha'],
    ];
    for (const [name, color] of tagColours) {
      const id = random.id();
      tagIds[name] = id;
      const at = s.tick();
      insert.tag.run(id, harbour, name, color, at, at);
    }
    // Lets the cards below name their tags. The name must match one in tagColours letter for
    // letter.
    const tag = (name: string) => tagIds[name] ?? '';

    // Launch plan: the board that opens first.
    const launch = s.board(harbour, 'Launch plan', 1000);
    // The cast holds because lists gives one entry per title; keep the names on the left and the
    // titles in step.
    const [ideas, todo, doing, done] = s.lists(launch, [
      ['Ideas', 'backlog'],
      ['To do', null],
      ['Doing', null],
      ['Done', 'done'],
    ]) as [Lister, Lister, Lister, Lister];
    // The place shared by the launch cards, spread into each call; here it isn't a time, as it is
    // elsewhere.
    const at = { islandId: harbour, boardId: launch };
    s.card({ ...at, list: ideas }, 1000, 'Open day for the neighbours', {
      notes: 'Coffee on the pier, boat rides at **noon**.\n- ask the bakery\n- borrow a tent',
      tags: [tag('Idea')],
    });
    s.card({ ...at, list: ideas }, 2000, 'Solar lights along the jetty', {
      tags: [tag('Idea'), tag('Design')],
    });
    const paint = s.card({ ...at, list: todo }, 1000, 'Paint the boat shed', {
      notes: 'Two coats. The blue from last year is in the loft.',
      steps: [
        ['Buy brushes', true],
        ['Scrape the old paint', false],
        ['First coat', false],
        ['Second coat', false],
      ],
      tags: [tag('Errand')],
      people: [demo, sam],
    });
    s.card({ ...at, list: todo }, 2000, 'Order new mooring ropes', {
      steps: [
        ['Measure the cleats', false],
        ['Ask for a quote', false],
      ],
      tags: [tag('Urgent')],
      people: [ari],
    });
    s.card({ ...at, list: todo }, 3000, 'Check the tide table for March', {
      repeat: { kind: 'monthly', days: [1] },
    });
    const sign = s.card({ ...at, list: doing }, 1000, 'New harbour sign', {
      notes: 'Draft is on the table in the office. Letters in brass.',
      tags: [tag('Design')],
      people: [sam],
    });
    s.card({ ...at, list: doing }, 2000, 'Fix the slipway winch', {
      steps: [
        ['Find the spare gear', true],
        ['Grease the drum', false],
      ],
      tags: [tag('Waiting on parts')],
      people: [demo],
    });
    s.card({ ...at, list: done }, 1000, 'Winter tarps folded', { people: [ari] });
    s.card({ ...at, list: done }, 2000, 'Radio batteries replaced');

    const shed = s.picture(harbour, demo, 'boat-shed.png', 10);
    const shed2 = s.picture(harbour, sam, 'shed-door.png', 60);
    const draft = s.picture(harbour, sam, 'sign-draft.png', 140);
    insert.cardMedia.run(paint, shed, 0);
    insert.cardMedia.run(paint, shed2, 1);
    // The cover statement takes the picture first and the card second, the reverse of cardMedia
    // just above.
    insert.cover.run(shed, paint);
    insert.cardMedia.run(sign, draft, 0);
    insert.cover.run(draft, sign);

    // Garden: a board with rows across its columns.
    const garden = s.board(harbour, 'Garden', 2000);
    const [seeds, growing, picked] = s.lists(garden, [
      ['To sow', null],
      ['Growing', null],
      ['Picked', 'done'],
    ]) as [Lister, Lister, Lister];
    const front = random.id();
    const back = random.id();
    // Two separate ticks, so a row's updated_at is later than its created_at, whereas boards,
    // columns and cards use one time for both.
    insert.row.run(front, garden, 'Front bed', 1000, 1, s.tick(), s.tick());
    insert.row.run(back, garden, 'Back bed', 2000, 2, s.tick(), s.tick());
    const g = { islandId: harbour, boardId: garden };
    // Without a rowId the card lies in no row. Positions start again at 1000 for each pairing of
    // column and row, so Beans and Marigolds share a column and a position without being
    // neighbours.
    s.card({ ...g, list: seeds }, 1000, 'Beans');
    s.card({ ...g, list: seeds, rowId: front }, 1000, 'Marigolds', { tags: [tag('Design')] });
    s.card({ ...g, list: growing, rowId: front }, 1000, 'Tomatoes', {
      steps: [
        ['Stakes', true],
        ['Pinch out side shoots', false],
      ],
    });
    s.card({ ...g, list: growing, rowId: back }, 1000, 'Potatoes', { people: [ari] });
    s.card({ ...g, list: picked, rowId: back }, 1000, 'Radishes');

    // Leaving the big board out skips its draws, so the club's ids and times below differ between
    // the two forms of the seed, while everything above stays the same. A bigBoardCards of 0 still
    // lays the board and its columns, since only a missing value falls back to the default.
    const big =
      options.bigBoard === false
        ? ''
        : bigBoard(
            s,
            random,
            harbour,
            [demo, sam, ari],
            Object.values(tagIds),
            options.bigBoardCards ?? BIG_BOARD_CARDS,
          );

    // The island behind the invitation.
    const club = s.board(lighthouse, 'Club nights', 1000);
    const [planned, held] = s.lists(club, [
      ['Planned', null],
      ['Held', 'done'],
    ]) as [Lister, Lister];
    const c = { islandId: lighthouse, boardId: club };
    // Sam is the lighthouse's only member at this point, so no one else is assigned here.
    s.card({ ...c, list: planned }, 1000, 'Lantern walk', { people: [sam] });
    s.card({ ...c, list: planned }, 2000, 'Knot-tying evening');
    s.card({ ...c, list: held }, 1000, 'Quiz night');

    return {
      accounts: { demo, sam, ari },
      islands: { harbour, lighthouse },
      invitation,
      boards: { launch, garden, big, club },
    };
  })();
}
