// The notices between a board's head and its columns, and the sheet of changes left on the pier.
import { useState } from 'react';
import type { BoardState } from '../../../engine';
import { InlineNotice, lazyPart, useNoticeCeiling } from '../../../ui';
import type { UpdateState } from '../../../updates';
import { report, type Source, useSource } from '../common';
import { PIER_WORDS, type PierNotice, type PierPlace, pierNotices } from './pier-notices';

/**
 * The strip reads the board's state through the source and hands the same object to the lost
 * sheet, which also gets the list of lost changes.
 */
export interface PierBoard extends Source<BoardState> {
  dismissLost(lostId: string): Promise<void>;
}

export interface PierUpdates extends Source<UpdateState> {
  open(): Promise<void>;
}

export interface PierStripProps {
  readonly board: PierBoard;
  readonly updates: PierUpdates;
  /** "Sign in again". */
  readonly onSignIn: () => void;
  /** Over a board unless told. */
  readonly place?: PierPlace;
}

/**
 * Turns one notice into its inline form. Words come from the notice and actions from the strip's
 * props, so the choice of what to show stays in pierNotices. The switch covers each kind in the
 * union; a new kind needs a case here too.
 */
function NoticeFor({
  notice,
  props,
  onSeeLost,
}: {
  readonly notice: PierNotice;
  readonly props: PierStripProps;
  readonly onSeeLost: () => void;
}) {
  switch (notice.kind) {
    case 'away':
      // The only notice passed the announce flag, and the only one with a title above its line.
      return (
        <InlineNotice tone="inset" icon="anchor" title={notice.title} announce>
          {notice.line}
        </InlineNotice>
      );
    case 'gap':
      // The button exists only when a release is known. Opening it is asynchronous and nothing
      // awaits it here, so a failure is passed to report instead of becoming an unhandled
      // rejection.
      return (
        <InlineNotice
          tone="info"
          action={
            notice.update
              ? { label: PIER_WORDS.getUpdate, onPress: () => props.updates.open().catch(report) }
              : undefined
          }
        >
          {notice.text}
        </InlineNotice>
      );
    case 'tooBig':
      return <InlineNotice tone="info">{notice.text}</InlineNotice>;
    case 'signedOut':
      return (
        <InlineNotice
          tone="error"
          action={{ label: PIER_WORDS.signInAgain, onPress: props.onSignIn }}
        >
          {notice.text}
        </InlineNotice>
      );
    case 'lost':
      // The button only opens the sheet; no lost change is dismissed by pressing it.
      return (
        <InlineNotice tone="info" action={{ label: PIER_WORDS.seeThem, onPress: onSeeLost }}>
          {notice.text}
        </InlineNotice>
      );
  }
}

// The sheet is fetched with the parts a board fetches ahead, not with the board's first screen.
const LostSheet = lazyPart(() => import('../sheets/lost-sheet').then((m) => m.LostSheet), {
  // The sheet's code counts as needed only while it is open, so a closed sheet doesn't hold up the
  // strip.
  neededWhen: (props) => props.isOpen,
});

/**
 * Joins two sources, the board and the app's updates, into one list of notices. With no notices
 * the wrapper is left out entirely, so no empty box stands above the columns.
 */
export function PierStrip(props: PierStripProps) {
  const board = useSource(props.board);
  const update = useSource(props.updates);
  // Kept here rather than in the notice, because the sheet is rendered outside the notices block.
  // If the last lost change is dismissed, its notice goes but the sheet stays open until it is
  // closed.
  const [sheet, setSheet] = useState(false);
  // The toasts stand below these notices too, clear of their buttons.
  const ceiling = useNoticeCeiling<HTMLDivElement>('board');
  // An undefined place falls back to 'board' through the default parameter, so the optional prop
  // can be passed on as it is.
  const notices = pierNotices(board, update.release !== null, props.place);
  return (
    <>
      {notices.length > 0 && (
        <div ref={ceiling} className="pier-notices">
          {notices.map((notice) => (
            <NoticeFor
              key={notice.kind}
              notice={notice}
              props={props}
              onSeeLost={() => setSheet(true)}
            />
          ))}
        </div>
      )}
      <LostSheet
        board={props.board}
        lost={board.lost}
        isOpen={sheet}
        onClose={() => setSheet(false)}
      />
    </>
  );
}
