// The board stage: the open island's board screen with the boards-and-islands sheet beside it.
import { useState } from 'react';
import { BoardPlaceholder } from './board-placeholder';
import { BoardsSheet, type SheetFinder, type SheetSection } from './boards-sheet';
import { crashIfAsked } from './crash-switch';
import type { Satchel } from './satchel';
import { useSource } from './use-source';

export function BoardStageFrame({
  satchel,
  finder,
}: {
  readonly satchel: Satchel;
  readonly finder?: SheetFinder;
}) {
  crashIfAsked('board');
  const app = useSource(satchel);
  const board = useSource(satchel.board);
  const [focus, setFocus] = useState<SheetSection | null>(null);
  if (app.island === null) return null;
  const openers = {
    onBoards: () => {
      setFocus('boards');
      satchel.openSheet();
    },
    onIslands: () => {
      setFocus('islands');
      satchel.openSheet();
    },
  };
  return (
    <>
      <BoardPlaceholder satchel={satchel} board={board} name={app.island.name} openers={openers} />
      <BoardsSheet satchel={satchel} focus={focus} finder={finder} />
    </>
  );
}
