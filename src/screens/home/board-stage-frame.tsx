// The board stage: the open island's board screen with the boards-and-islands sheet beside it.
import { useCallback, useMemo, useState } from 'react';
import { manualCheckNotice } from '../../updates';
import { BoardStage, CardFinder, FinderBoard } from '../board';
import { BoardsSheet } from './boards-sheet-part';
import { crashIfAsked, report, type Satchel, useSource } from './common';
import { useNotices } from './notices-context';
import { PierStrip } from './pier';
import type { SheetFinder, SheetSection } from './sheets';

/**
 * Joins the open island's board to the boards sheet. The board asks for the sheet through
 * callbacks, the satchel holds whether it is open, and this frame remembers which section was
 * asked for.
 */
export function BoardStageFrame({
  satchel,
  finder = CardFinder,
}: {
  readonly satchel: Satchel;
  /** The card finder at the top of the sheet; the board's own unless another is given. */
  readonly finder?: SheetFinder;
}) {
  crashIfAsked('board');
  const app = useSource(satchel);
  const notices = useNotices();
  // Null until a section is first asked for. Nothing here clears it when the sheet closes, so it
  // keeps the last section asked for.
  const [focus, setFocus] = useState<SheetSection | null>(null);
  const onBoards = useCallback(() => {
    setFocus('boards');
    satchel.openSheet();
  }, [satchel]);
  const onIslands = useCallback(() => {
    setFocus('islands');
    satchel.openSheet();
  }, [satchel]);
  // The update state is read after the check has finished, so the notice describes the outcome and
  // not the state before it. A null text means there is nothing to tell, and no toast is shown.
  const onCheckForUpdates = useCallback(async () => {
    const result = await satchel.updates.check(true);
    const text = manualCheckNotice(result, satchel.updates.getState());
    if (text !== null) notices.show({ text });
  }, [satchel, notices]);
  // Wraps the promise so that a failed check is reported here and the board gets a plain callback.
  const checkForUpdates = useCallback(() => {
    onCheckForUpdates().catch(report);
  }, [onCheckForUpdates]);
  // Keeping the same element lets React skip the strip when this frame redraws for another reason,
  // such as a new focus.
  const pier = useMemo(
    () => (
      <PierStrip
        board={satchel.board}
        updates={satchel.updates}
        onSignIn={() => satchel.addServer()}
      />
    ),
    [satchel],
  );
  const placeholderPier = useMemo(
    () => (
      <PierStrip
        board={satchel.board}
        updates={satchel.updates}
        onSignIn={() => satchel.addServer()}
        place="placeholder"
      />
    ),
    [satchel],
  );
  // Must stay below the hooks: React needs the same hooks in the same order on every drawing,
  // whether or not an island is open.
  if (app.island === null) return null;
  return (
    <FinderBoard.Provider value={satchel.board}>
      <BoardStage
        board={satchel.board}
        islandName={app.island.name}
        onBoards={onBoards}
        onIslands={onIslands}
        onCheckForUpdates={checkForUpdates}
        notices={notices}
        pier={pier}
        placeholderPier={placeholderPier}
      />
      <BoardsSheet satchel={satchel} focus={focus} finder={finder} />
    </FinderBoard.Provider>
  );
}
