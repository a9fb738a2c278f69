// The people and tags under a card's title, and the two sheets that put them on and take them off.
import { useEffect, useMemo, useState } from 'react';
import type { TagColor, TagRecord } from '../../../contracts';
import type { BoardController } from '../../../engine';
import {
  BottomSheet,
  Button,
  ChipGroup,
  Icon,
  InlineNotice,
  SearchField,
  ToggleButton,
} from '../../../ui';
import { MAX_CARD_PEOPLE, matchTags, tagOffer, toggledTags } from './tag-match';

/**
 * Shows who and what is on a card as chips and opens a sheet to change either. The card's people
 * and tags come in as props and are not copied into state here: a press calls the board, and the
 * chips change when new props arrive. People are switched one at a time, whereas tags are always
 * written as the complete new list of ids. Making a tag is the only change whose result is waited
 * for, because the new tag's id is needed before it can go on the card.
 */
export const CHIP_WORDS = Object.freeze({
  people: 'People on this card',
  tags: 'Tags on this card',
  addSomeone: 'Add someone',
  addTag: 'Add a tag',
  peopleSheet: 'Who is on this card',
  lookingForPeople: 'Looking for the people here…',
  noPeople: 'No one to add yet. Connect to the island once and they will show up.',
  peopleCap: (n: number) => `A card holds up to ${n} people.`,
  findOrMake: 'Find or make a tag',
  make: (name: string) => `Make "${name}"`,
  noTagsYet: 'No tags on this island yet. Type a name to make the first.',
  noSuchTag: 'No tag by that name.',
  makeNeedsIsland:
    'Making a new tag needs the island. Picking a tag that is already here works anywhere.',
  makeFailed: "That tag didn't get made. Try again in a moment.",
} as const);

/**
 * Typed as a Record over `TagColor`, so adding a colour to that type without giving it a shade
 * here fails to compile.
 */
const TAG_SHADES: Record<TagColor, string> = {
  brass: '#c9a646',
  apricot: '#e8a772',
  copper: '#c27a4a',
  ember: '#d9593d',
  terracotta: '#c4664d',
  rust: '#a8512f',
  wine: '#9c4a5e',
  rose: '#d07a8c',
  coral: '#e07f6a',
  khaki: '#b4a872',
  caramel: '#c08a4e',
  mocha: '#8a6a55',
};

export function tagShade(color: TagColor): string {
  return TAG_SHADES[color];
}

/** Two letters for a person: first and last word's first, or a single word's first two. */
export function personInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  // Array.from splits by code point, so a letter outside the basic range is not cut in half as
  // indexing the string would do.
  const first = Array.from(words[0] ?? '');
  const last = Array.from(words[words.length - 1] ?? '');
  // "first middle last" gives FL, and "solo" gives SO. A blank name has no words and ends as an
  // empty string.
  const letters = words.length >= 2 ? [first[0], last[0]] : first.slice(0, 2);
  return letters.join('').toLocaleUpperCase();
}

export interface Person {
  readonly userId: string;
  readonly name: string;
  readonly initials: string;
}

/**
 * Only the four board calls used here, so anything that offers these four can stand in for the
 * full controller.
 */
export type ChipsBoard = Pick<BoardController, 'assign' | 'setTags' | 'loadPeople' | 'createTag'>;

export function CardChips(props: {
  readonly board: ChipsBoard;
  readonly cardId: string;
  readonly people: readonly Person[];
  readonly assigneeIds: readonly string[];
  readonly cardTags: readonly TagRecord[];
  readonly catalog: readonly TagRecord[];
  readonly away: boolean;
  readonly readOnly: boolean;
  readonly report: (error: unknown) => void;
}) {
  // One value for both sheets, so they can never be open together.
  const [open, setOpen] = useState<'none' | 'people' | 'tags'>('none');
  // Kept here, above the tag sheet, which receives it as a prop and clears it once a new tag has
  // been made.
  const [query, setQuery] = useState('');
  const { board, cardId, report } = props;
  // Follows the order of the card's own ids. An id with no matching person, as when the people
  // have not been loaded, gets no chip, though it still counts towards the limit in the people
  // sheet.
  const onCard = props.assigneeIds
    .map((id) => props.people.find((person) => person.userId === id))
    .filter((person): person is Person => person !== undefined);
  const tagIds = props.cardTags.map((tag) => tag.id);
  // Replaces the card's whole tag list, so callers must pass every id that should remain, not just
  // the one that changed.
  const setTags = (ids: readonly string[]) => {
    board.setTags(cardId, ids).catch(report);
  };
  return (
    <div className="card-chips">
      {/* Each add button keeps to its own chips, so it never stands alone on a line. */}
      <div className="chip-set">
        {onCard.length > 0 && (
          <ChipGroup
            label={CHIP_WORDS.people}
            items={onCard.map((p) => ({ id: p.userId, text: p.name, initials: p.initials }))}
            isDisabled={props.readOnly}
            onAction={() => setOpen('people')}
          />
        )}
        <Button
          look="plain"
          className="chip-add"
          isDisabled={props.readOnly}
          onPress={() => setOpen('people')}
          icon="person-add"
          label={CHIP_WORDS.addSomeone}
          showLabel={onCard.length === 0}
        />
      </div>
      <div className="chip-set">
        {props.cardTags.length > 0 && (
          <ChipGroup
            label={CHIP_WORDS.tags}
            items={props.cardTags.map((tag) => ({
              id: tag.id,
              text: tag.name,
              color: tagShade(tag.color),
            }))}
            isDisabled={props.readOnly}
            onRemove={props.readOnly ? undefined : (id) => setTags(toggledTags(tagIds, id, false))}
          />
        )}
        <Button
          look="plain"
          className="chip-add"
          isDisabled={props.readOnly}
          onPress={() => setOpen('tags')}
          icon="tag"
          label={CHIP_WORDS.addTag}
          showLabel={props.cardTags.length === 0}
        />
      </div>
      <PeopleSheet
        isOpen={open === 'people'}
        onClose={() => setOpen('none')}
        people={props.people}
        assigneeIds={props.assigneeIds}
        loadPeople={() => board.loadPeople()}
        onAssign={(id, on) => {
          // Passes the state wanted, on or off, rather than asking for a switch.
          board.assign(cardId, id, on).catch(report);
        }}
      />
      <TagSheet
        isOpen={open === 'tags'}
        onClose={() => setOpen('none')}
        query={query}
        setQuery={setQuery}
        catalog={props.catalog}
        tagIds={tagIds}
        away={props.away}
        setTags={setTags}
        createTag={(name) => board.createTag(name)}
      />
    </div>
  );
}

function PeopleSheet(props: {
  readonly isOpen: boolean;
  readonly onClose: () => void;
  readonly people: readonly Person[];
  readonly assigneeIds: readonly string[];
  readonly loadPeople: () => Promise<void>;
  readonly onAssign: (userId: string, on: boolean) => void;
}) {
  const [loading, setLoading] = useState(false);
  const { isOpen, people, loadPeople } = props;
  const empty = people.length === 0;
  useEffect(() => {
    // People are asked for only while the sheet is open with no one to list.
    if (!isOpen || !empty) return;
    // Belongs to this run of the effect. The cleanup lowers it, so an answer that comes after the
    // sheet has closed cannot end the loading note of a later request.
    let shown = true;
    setLoading(true);
    // A failure is swallowed on purpose at this point: loading ends either way, and with the list
    // still empty the note changes from looking to no one to add.
    loadPeople()
      .catch(() => undefined)
      .finally(() => {
        if (shown) setLoading(false);
      });
    return () => {
      shown = false;
    };
  }, [isOpen, empty, loadPeople]);
  // At the limit only the people not on the card are disabled, so someone can still be taken off
  // to make room. The comparison also holds for a card that already has more than the limit.
  const full = props.assigneeIds.length >= MAX_CARD_PEOPLE;
  return (
    <BottomSheet
      isOpen={isOpen}
      onOpenChange={(next) => {
        // Only closing is passed on; opening is decided by the parent through `isOpen`.
        if (!next) props.onClose();
      }}
      title={CHIP_WORDS.peopleSheet}
      description={CHIP_WORDS.peopleSheet}
      descriptionHidden
    >
      <ul className="picker-list">
        {people.map((person) => {
          const on = props.assigneeIds.includes(person.userId);
          return (
            <li key={person.userId}>
              <ToggleButton
                className={on ? 'picker-row picker-row-on' : 'picker-row'}
                isSelected={on}
                isDisabled={full && !on}
                onChange={() => props.onAssign(person.userId, !on)}
              >
                <span className="chip-badge" aria-hidden="true">
                  {person.initials}
                </span>
                <span className="picker-name">{person.name}</span>
              </ToggleButton>
            </li>
          );
        })}
      </ul>
      {empty && (
        <p className="picker-note">{loading ? CHIP_WORDS.lookingForPeople : CHIP_WORDS.noPeople}</p>
      )}
      {full && <p className="picker-note">{CHIP_WORDS.peopleCap(MAX_CARD_PEOPLE)}</p>}
    </BottomSheet>
  );
}

function TagSheet(props: {
  readonly isOpen: boolean;
  readonly onClose: () => void;
  readonly query: string;
  readonly setQuery: (query: string) => void;
  readonly catalog: readonly TagRecord[];
  readonly tagIds: readonly string[];
  readonly away: boolean;
  readonly setTags: (ids: readonly string[]) => void;
  readonly createTag: (name: string) => Promise<TagRecord>;
}) {
  const [makeFailed, setMakeFailed] = useState(false);
  const [making, setMaking] = useState(false);
  const { query, catalog, tagIds, away } = props;
  // Building a collator is costly beside comparing with it, and a stable function also keeps the
  // memo below from being worked out again on each render.
  const compare = useMemo(() => new Intl.Collator().compare, []);
  const matches = useMemo(() => matchTags(catalog, query, compare), [catalog, query, compare]);
  // The name a new tag would get, or null when there is nothing to make. It decides between the
  // Make row and the no-such-tag note, which therefore never show together.
  const offer = tagOffer(catalog, query);
  // Text made only of spaces counts as blank, so an empty list then says there are no tags yet
  // rather than none by that name.
  const blank = query.trim() === '';
  // Puts the tag on if it is off and takes it off if it is on, always as a full list built from
  // the card's present ids.
  const toggle = (id: string) => props.setTags(toggledTags(tagIds, id, !tagIds.includes(id)));
  const make = (name: string) => {
    // The keyboard's submit reaches this function without going through the button, so the
    // button's pending state alone would not hold back a second request.
    if (making) return;
    setMaking(true);
    props.createTag(name).then(
      (tag) => {
        setMaking(false);
        // The new tag goes straight onto the card. Clearing the search text afterwards brings the
        // list back to its unfiltered state.
        props.setTags(toggledTags(tagIds, tag.id, true));
        setMakeFailed(false);
        props.setQuery('');
      },
      () => {
        setMaking(false);
        // The typed name is left in the field, so the same tag can be tried again without
        // retyping; the notice goes away when a later try succeeds.
        setMakeFailed(true);
      },
    );
  };
  return (
    <BottomSheet
      isOpen={props.isOpen}
      onOpenChange={(next) => {
        if (!next) props.onClose();
      }}
      title={CHIP_WORDS.tags}
    >
      <SearchField
        label={CHIP_WORDS.findOrMake}
        placeholder={CHIP_WORDS.findOrMake}
        value={query}
        onChange={props.setQuery}
        enterKeyHint="done"
        autoComplete="off"
        autoCorrect="off"
        onSubmit={() => {
          // Submit makes the offered tag if there is one. With no offer and exactly one match it
          // toggles that match, which takes the tag off if it was already on. An offer made while
          // away does nothing, since the second branch needs the offer to be null; two or more
          // matches do nothing either.
          if (offer !== null && !away) make(offer);
          else if (offer === null && matches.length === 1 && matches[0]) toggle(matches[0].id);
        }}
      />
      <ul className="picker-list">
        {offer !== null && (
          <li>
            <Button
              look="plain"
              className="picker-row"
              isDisabled={away}
              isPending={making}
              onPress={() => make(offer)}
            >
              <Icon name="add" />
              <span className="picker-name">{CHIP_WORDS.make(offer)}</span>
            </Button>
          </li>
        )}
        {matches.map((tag) => {
          // Read from the card's ids, not from a local tick, so a row shows as selected only once
          // the card itself has the tag.
          const on = tagIds.includes(tag.id);
          return (
            <li key={tag.id}>
              <ToggleButton
                className={on ? 'picker-row picker-row-on' : 'picker-row'}
                isSelected={on}
                onChange={() => toggle(tag.id)}
              >
                <span className="chip chip-static">
                  <span
                    className="chip-dot"
                    style={{ background: tagShade(tag.color) }}
                    aria-hidden="true"
                  />
                  <span className="chip-text">{tag.name}</span>
                </span>
              </ToggleButton>
            </li>
          );
        })}
      </ul>
      {matches.length === 0 && blank && <p className="picker-note">{CHIP_WORDS.noTagsYet}</p>}
      {matches.length === 0 && !blank && offer === null && (
        <p className="picker-note">{CHIP_WORDS.noSuchTag}</p>
      )}
      {offer !== null && away && <p className="picker-note">{CHIP_WORDS.makeNeedsIsland}</p>}
      {makeFailed && <InlineNotice tone="error">{CHIP_WORDS.makeFailed}</InlineNotice>}
    </BottomSheet>
  );
}
