// The changes of every signed-in account that never crossed, island by island.
import { hostOf, type IslandKey, islandKeyString } from '../../../contracts';
import type { LostGroup } from '../../../storage';
import { LostRow } from './lost-row';
import { LOST_WORDS } from './lost-words';

export interface LostShelfProps {
  readonly groups: readonly LostGroup[];
  /**
   * Takes the island along with the record's id, because one shelf holds records of many islands
   * and accounts.
   */
  readonly onDismiss: (island: IslandKey, lostId: string) => void;
  readonly id?: string;
}

export function LostShelf({ groups, onDismiss, id }: LostShelfProps) {
  // Without groups nothing is drawn, not even the heading, so callers needn't check first.
  if (groups.length === 0) return null;
  // Ties the section to its heading for screen readers. Without an id it becomes
  // "lost-shelf-heading", so two shelves on one page need ids of their own.
  const headingId = `${id ?? 'lost-shelf'}-heading`;
  return (
    <section className="lost-shelf" aria-labelledby={headingId} id={id}>
      <h2 id={headingId} className="section-heading">
        {LOST_WORDS.shelf}
      </h2>
      {groups.map((group) => (
        <div key={islandKeyString(group.ref)} className="lost-group">
          <p className="lost-group-line">
            {group.ref.account} · {hostOf(group.ref.server)}
          </p>
          <ul className="lost-list">
            {group.records.map((record) => (
              <LostRow
                key={record.id}
                record={record}
                onDismiss={() => onDismiss(group.ref, record.id)}
              />
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}
