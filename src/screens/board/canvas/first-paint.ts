// The board's first screen drawn from its kept record with the page's own elements, before the
// framework and the full copy arrive: the head and the first column's tiles as the board screen
// draws them, every text set as text.
import type { CardRecord, TagRecord } from '../../../contracts';
import {
  boardHasRows,
  cardsOfList,
  columnsOf,
  type FirstScreen,
  firstTagOfCard,
  rowNameOfCard,
} from '../../../storage';
import { GLYPHS, type IconName } from '../../../ui';
import { BOARD_WORDS } from '../common';
import {
  figure,
  initials,
  pictureText,
  shownPerson,
  stepsPercent,
  stepsRatio,
  TAG_SHADES,
  tileFacts,
} from '../lanes';
import './board.css';

/**
 * Builds a static copy of the board's opening screen out of plain DOM elements and returns it
 * without attaching it to the page. `firstScreenElement` reads the kept record, makes the head,
 * then the lane with a tile for each card of the first column; `tileBody` supplies what goes
 * inside a tile, and `el` is the builder under all of it. Class names and the order of elements
 * carry the look, so a change to the real tiles or head has to be made here too, or the board
 * shifts when the app takes over.
 */
type Child = Node | string | null | false;

/**
 * Null and false children are skipped, so callers can write a condition and an element joined by
 * && in place. A string goes in through `append`, which makes a text node: a card titled with
 * angle brackets shows the brackets and creates no element.
 */
function el(tag: string, className: string | null, ...children: Child[]): HTMLElement {
  const made = document.createElement(tag);
  if (className !== null) made.className = className;
  for (const child of children) {
    if (child === null || child === false) continue;
    made.append(child);
  }
  return made;
}

/**
 * SVG elements need their own namespace; made with plain `createElement` they would be unknown
 * HTML elements and draw nothing. The class is set as an attribute because `className` on an SVG
 * element is not a plain string.
 */
function icon(name: IconName): SVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('class', 'icon');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of GLYPHS[name]) {
    const path = document.createElementNS(ns, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

function tileBody(
  card: CardRecord,
  tag: TagRecord | undefined,
  rowName: string | undefined,
  names: ReadonlyMap<string, string>,
  waiting: boolean,
): Child[] {
  const facts = tileFacts(card);
  const { done, total } = facts.steps;
  const person = shownPerson(card.assigneeIds, names);
  // Missing parts are dropped before joining, so the dot appears only between two parts that are
  // both there. With neither, the line is the empty string, which the list below tests for.
  const factsLine = [rowName, pictureText(facts.pictures)].filter(Boolean).join(' · ');
  let bar: HTMLElement | null = null;
  // A card without steps gets neither bar nor ratio.
  if (total > 0) {
    const fill = el('span', null);
    fill.style.width = `${stepsPercent(done, total)}%`;
    bar = el('span', 'tile-bar', fill);
    bar.setAttribute('aria-hidden', 'true');
  }
  let chip: HTMLElement | null = null;
  if (tag !== undefined) {
    const dot = el('span', 'tile-tag-dot');
    dot.style.background = TAG_SHADES[tag.color];
    chip = el('span', 'tile-tag', dot, tag.name);
    chip.style.borderColor = TAG_SHADES[tag.color];
  }
  let badge: HTMLElement | null = null;
  // The initials repeat the name written beside them, so they are marked as decoration.
  if (person !== null) {
    badge = el('span', 'tile-initials', initials(person));
    badge.setAttribute('aria-hidden', 'true');
  }
  // The order here is the order on the tile from top to bottom. Entries that come out as null or
  // false are left for `el` to skip.
  return [
    // A cover's picture comes with the screen; its place is held so the tiles do not move.
    card.coverMediaId !== null && el('div', 'tile-cover'),
    el('span', 'tile-title', card.title),
    bar !== null &&
      el('span', 'tile-steps', bar, el('span', 'tile-ratio', stepsRatio(done, total))),
    facts.preview !== null && el('span', 'tile-preview', facts.preview),
    (chip !== null || factsLine !== '') &&
      el('span', 'tile-facts', chip, factsLine !== '' && el('span', null, factsLine)),
    badge !== null && el('span', 'tile-person', badge, person),
    waiting && el('span', 'tile-waiting', icon('anchor'), BOARD_WORDS.waiting),
  ];
}

/** The board screen's head and first column, drawn from the record. */
export function firstScreenElement(record: FirstScreen): HTMLElement {
  const data = record.board;
  const columns = columnsOf(data);
  const column = columns[0];
  const next = columns[1];
  // Counts are matched to columns by position, and a missing one shows as zero.
  const count = (i: number) => figure(record.counts[i] ?? 0);
  const names = new Map(record.names);
  const waiting = new Set(record.waiting);
  const showRows = boardHasRows(data);

  const dots = el('span', 'board-dots');
  dots.setAttribute('role', 'img');
  // The first column is the one drawn, and the label counts from 1: with four columns it is given
  // 1 and 4.
  dots.setAttribute('aria-label', BOARD_WORDS.columnOf(1, columns.length));
  columns.forEach((_, i) => {
    dots.append(el('span', i === 0 ? 'board-dot board-dot-current' : 'board-dot'));
  });
  // The empty span in the last row stands where the previous column's name would be, as the first
  // column has none before it. Without any column, the title is empty, the count is zero and the
  // dots are left out.
  const head = el(
    'header',
    'board-head',
    el(
      'div',
      'board-crumb-row',
      el('p', 'board-crumb', BOARD_WORDS.crumb(record.islandName, data.board.title)),
      columns.length > 0 && dots,
    ),
    el(
      'div',
      'board-title-row',
      el('h1', 'board-column-title', el('span', 'board-title-button', column?.title ?? '')),
      el('span', 'board-count', column === undefined ? figure(0) : count(0)),
    ),
    el(
      'div',
      'board-neighbours',
      el('span', null),
      next !== undefined &&
        el('span', 'board-neighbour board-neighbour-next', `${next.title} ${count(1)} ›`),
    ),
  );

  const cards = column === undefined ? [] : cardsOfList(data, column.id);
  let body: HTMLElement;
  // Three cases meet here. A column without cards gets the empty-lane words; a board without
  // columns falls to the other branch and gets an empty list with no words; otherwise the list is
  // filled with tiles.
  if (column !== undefined && cards.length === 0) {
    body = el(
      'div',
      'lane-empty',
      el('p', 'lane-empty-title', BOARD_WORDS.emptyLane),
      el('p', null, BOARD_WORDS.emptyLaneLine),
    );
  } else {
    body = el('ul', 'lane-cards');
    for (const card of cards) {
      const isWaiting = waiting.has(card.id);
      const tile = el(
        'div',
        'tile',
        el(
          'span',
          'tile-main',
          ...tileBody(
            card,
            firstTagOfCard(data, card.id),
            showRows ? rowNameOfCard(data, card) : undefined,
            names,
            isWaiting,
          ),
        ),
        el('span', 'tile-more', icon('more')),
      );
      // Set as data attributes so that a tile can be found by its card's id, and a waiting one
      // styled, without reading its text.
      tile.dataset.card = card.id;
      if (isWaiting) tile.dataset.waiting = 'true';
      body.append(el('li', 'lane-item', el('div', 'tile-wrap', tile)));
    }
  }
  const lane = el('section', 'lane', el('div', 'lane-scroll', body));
  // With no column the lane is still there to keep the layout, but has no id or label.
  if (column !== undefined) {
    lane.dataset.lane = column.id;
    lane.setAttribute('aria-label', column.title);
  }
  const screen = el(
    'main',
    'board-screen first-screen',
    el('div', 'board-screen-body', head, el('div', 'track', lane)),
  );
  screen.dataset.board = data.board.id;
  // A picture of the board until the app stands in its place: nothing in it takes a press or a
  // key, so a screen reader is told of the app's own screen, not of this one.
  screen.setAttribute('aria-hidden', 'true');
  return screen;
}
