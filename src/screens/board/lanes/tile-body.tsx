// What a tile shows, drawn both in its lane and as the card being carried.
import { memo } from 'react';
import type { CardRecord, TagRecord } from '../../../contracts';
import { Icon } from '../../../ui';
import { BOARD_WORDS } from '../common';
import { PictureCover, type PictureLoader } from '../pictures';
import {
  initials,
  pictureText,
  shownPerson,
  stepsPercent,
  stepsRatio,
  TAG_SHADES,
  tileFacts,
} from './tile-facts';

/**
 * An undefined `tag` or `holder` leaves its part out of the tile; an undefined `rowName` only
 * shortens the facts line.
 */
export interface TileBodyProps {
  readonly card: CardRecord;
  readonly tag: TagRecord | undefined;
  /**
   * The lane passes undefined here when its `showRows` is off, so the row's name takes no space.
   */
  readonly rowName: string | undefined;
  /**
   * Keyed by the ids in `card.assigneeIds`.
   */
  readonly names: ReadonlyMap<string, string>;
  readonly waiting: boolean;
  readonly holder: string | undefined;
  readonly loader: PictureLoader | undefined;
}

/**
 * The memo compares each prop by identity, so a card or a `names` map changed in place would not
 * redraw the tile; pass a new object when its contents change.
 */
export const TileBody = memo(function TileBody(props: TileBodyProps) {
  const { card, tag, rowName, names, waiting, holder } = props;
  const facts = tileFacts(card);
  // A `total` of 0 drops the whole steps block, so `stepsPercent` is called here only with at
  // least one step.
  const { done, total } = facts.steps;
  const person = shownPerson(card.assigneeIds, names);
  // Missing or empty parts are filtered out before joining, so the dot stands only between two
  // real ones: a row "Garden" without picture text gives "Garden", and neither gives '', which
  // hides the line.
  const factsLine = [rowName, pictureText(facts.pictures)].filter(Boolean).join(' · ');
  return (
    <>
      {card.coverMediaId !== null && (
        <PictureCover loader={props.loader} mediaId={card.coverMediaId} />
      )}
      <span className="tile-title">{card.title}</span>
      {total > 0 && (
        <span className="tile-steps">
          <span className="tile-bar" aria-hidden="true">
            <span style={{ width: `${stepsPercent(done, total)}%` }} />
          </span>
          <span className="tile-ratio">{stepsRatio(done, total)}</span>
        </span>
      )}
      {facts.preview !== null && <span className="tile-preview">{facts.preview}</span>}
      {(tag !== undefined || factsLine !== '') && (
        <span className="tile-facts">
          {tag !== undefined && (
            <span className="tile-tag" style={{ borderColor: TAG_SHADES[tag.color] }}>
              <span className="tile-tag-dot" style={{ background: TAG_SHADES[tag.color] }} />
              {tag.name}
            </span>
          )}
          {factsLine !== '' && <span>{factsLine}</span>}
        </span>
      )}
      {person !== null && (
        <span className="tile-person">
          <span className="tile-initials" aria-hidden="true">
            {initials(person)}
          </span>
          {person}
        </span>
      )}
      {holder !== undefined && <span className="tile-holder">{BOARD_WORDS.writing(holder)}</span>}
      {waiting && (
        <span className="tile-waiting">
          <Icon name="anchor" />
          {BOARD_WORDS.waiting}
        </span>
      )}
    </>
  );
});
