// Everything that leads away from the board on screen: other boards, other islands, changes
// left on the pier, and signing out of a server.
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import { Button as AriaButton } from 'react-aria-components';
import { hostOf, islandKeyString } from '../../../contracts';
import type { BoardState } from '../../../engine';
import type { HarbourIsland } from '../../../navigation';
import { BottomSheet, Button, Icon } from '../../../ui';
import { report, type Satchel, useSource } from '../common';
import { HARBOUR_WORDS, IslandRow } from '../harbour';
import { LostShelf } from '../lost';
import {
  boardsHeading,
  countText,
  SHEET_WORDS,
  signOutLabel,
  signOutServers,
  waitingText,
} from './sheet-rows';

export type SheetSection = 'boards' | 'islands';

/**
 * The card finder's place at the top of the sheet: it draws its field and, while nothing is
 * being looked for, the sections it is given.
 */
export type SheetFinder = ComponentType<{
  readonly island: string;
  readonly sections: ReactNode;
  readonly close: () => void;
}>;

function NoFinder({ sections }: { readonly sections: ReactNode }) {
  return <>{sections}</>;
}

type Counts = ReadonlyMap<string, number | null>;
interface Counting {
  boardCounts?: () => Promise<Counts>;
}

function BoardsSection({
  satchel,
  board,
  island,
}: {
  readonly satchel: Satchel;
  readonly board: BoardState;
  readonly island: string;
}) {
  const [counts, setCounts] = useState<Counts | null>(null);
  const { boards, boardId } = board;
  // Asked again whenever the boards or the current board change; a late answer is dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count of the current board comes from the board on screen
  useEffect(() => {
    const counting = satchel.board as Counting;
    if (boards.length === 0 || counting.boardCounts === undefined) return;
    let here = true;
    counting
      .boardCounts()
      .then((found) => {
        if (here) setCounts(found);
      })
      .catch(report);
    return () => {
      here = false;
    };
  }, [satchel, boards, boardId]);
  return (
    <section className="sheet-section" aria-labelledby="sheet-boards" data-section="boards">
      <h2 id="sheet-boards" className="section-heading">
        {boardsHeading(island)}
      </h2>
      <ul className="sheet-list">
        {boards.map((record) => {
          const current = record.id === boardId;
          const trailing = countText(counts?.get(record.id));
          return (
            <li key={record.id}>
              <AriaButton
                className="sheet-row"
                aria-current={current ? 'true' : undefined}
                onPress={() => {
                  satchel.closeSheet();
                  satchel.board.selectBoard(record.id).catch(report);
                }}
              >
                <span className="sheet-row-text">{record.title}</span>
                {trailing !== '' && <span className="sheet-row-trailing">{trailing}</span>}
                {current && <Icon name="check" className="sheet-row-mark" />}
              </AriaButton>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function IslandsSection({
  satchel,
  board,
  islands,
  open,
}: {
  readonly satchel: Satchel;
  readonly board: BoardState;
  readonly islands: readonly HarbourIsland[];
  readonly open: HarbourIsland;
}) {
  return (
    <section className="sheet-section" aria-labelledby="sheet-islands" data-section="islands">
      <h2 id="sheet-islands" className="section-heading">
        {SHEET_WORDS.islands}
      </h2>
      <ul className="sheet-list">
        {islands.map((island) => {
          const key = islandKeyString(island);
          const current = key === islandKeyString(open);
          const away = board.awayServers.includes(island.server);
          const info = board.info.get(key);
          return (
            <li key={key}>
              <IslandRow
                name={island.name}
                host={hostOf(island.server)}
                current={current}
                reachable={!away}
                description={away && info?.kept === false ? SHEET_WORDS.notKept : undefined}
                trailing={current ? SHEET_WORDS.here : waitingText(info?.waiting)}
                onPress={() => (current ? satchel.closeSheet() : satchel.sail(island))}
              />
            </li>
          );
        })}
        <li>
          <AriaButton className="sheet-row" onPress={() => satchel.addServer()}>
            <Icon name="add" />
            <span className="sheet-row-text">{SHEET_WORDS.another}</span>
          </AriaButton>
        </li>
      </ul>
    </section>
  );
}

/** How long a sheet is given to move the focus in by itself, in display frames (about 0.5 s). */
const OPENING_FRAMES = 30;

function SheetBody({
  satchel,
  focus,
  Finder,
}: {
  readonly satchel: Satchel;
  readonly focus: SheetSection | null;
  readonly Finder: SheetFinder;
}) {
  const app = useSource(satchel);
  const board = useSource(satchel.board);
  const frame = useRef<HTMLDivElement>(null);
  const open = app.island;
  const listed = app.harbour?.islands ?? [];
  // The island the user is on belongs in the list, and its server's sign-out with it, even while
  // its server could not be listed.
  const islands =
    open === null || listed.some((each) => islandKeyString(each) === islandKeyString(open))
      ? listed
      : [open, ...listed];
  // The section the sheet was opened for comes to the top of the sheet.
  useEffect(() => {
    if (focus === null) return;
    const body = frame.current;
    const section = body?.querySelector(`[data-section="${focus}"]`);
    if (!(section instanceof HTMLElement)) return;
    section.scrollIntoView({ block: 'start' });
    // Scrolling as the sheet opens cuts its opening short, and the sheet then never moves the
    // focus into its content as it does at the end of an opening; the content takes it here.
    let frames = 0;
    let waiting = 0;
    const settle = () => {
      const sheet = body?.closest('[role="dialog"]');
      if (!(sheet instanceof HTMLElement) || sheet.contains(document.activeElement)) return;
      frames += 1;
      if (frames < OPENING_FRAMES) waiting = requestAnimationFrame(settle);
      else sheet.focus({ preventScroll: true });
    };
    waiting = requestAnimationFrame(settle);
    return () => cancelAnimationFrame(waiting);
  }, [focus]);
  if (open === null) return null;
  const sections = (
    <>
      <BoardsSection satchel={satchel} board={board} island={open.name} />
      <IslandsSection satchel={satchel} board={board} islands={islands} open={open} />
      <LostShelf
        id="sheet-lost"
        groups={board.lostAll}
        onDismiss={(island, id) => satchel.board.dismissLostFor(island, id).catch(report)}
      />
      {board.lostHidden > 0 && <p className="quiet-line">{HARBOUR_WORDS.hidden}</p>}
      <div className="sheet-sign-outs">
        {signOutServers(islands).map((server) => (
          <Button
            key={server}
            look="plain"
            icon="sign-out"
            onPress={() => satchel.askSignOut(server).catch(report)}
          >
            {signOutLabel(server)}
          </Button>
        ))}
      </div>
    </>
  );
  return (
    <div className="boards-sheet-body" ref={frame}>
      <Finder island={open.name} sections={sections} close={() => satchel.closeSheet()} />
    </div>
  );
}

export function BoardsSheet({
  satchel,
  focus,
  finder = NoFinder,
}: {
  readonly satchel: Satchel;
  readonly focus: SheetSection | null;
  readonly finder?: SheetFinder;
}) {
  const { sheetOpen, harbour } = useSource(satchel);
  // Each opening asks afresh what waits on the pier for every island and which are kept.
  const islands = harbour?.islands;
  const asked = useRef(false);
  useEffect(() => {
    if (!sheetOpen) {
      asked.current = false;
      return;
    }
    if (asked.current || islands === undefined) return;
    asked.current = true;
    satchel.board.loadInfo(islands).catch(report);
  }, [satchel, sheetOpen, islands]);
  return (
    <BottomSheet
      isOpen={sheetOpen}
      onOpenChange={(open) => {
        if (!open) satchel.closeSheet();
      }}
      title={SHEET_WORDS.title}
      titleHidden
      description={SHEET_WORDS.description}
      descriptionHidden
      className="boards-sheet"
    >
      <SheetBody satchel={satchel} focus={focus} Finder={finder} />
    </BottomSheet>
  );
}
