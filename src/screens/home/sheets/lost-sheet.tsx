// The sheet of changes left on the pier, opened from the pier's notice of them.
import { useEffect } from 'react';
import type { BoardState } from '../../../engine';
import { BottomSheet } from '../../../ui';
import { report } from '../common';
import { LOST_WORDS, LostRow } from '../lost';

export function LostSheet({
  board,
  lost,
  isOpen,
  onClose,
}: {
  readonly board: { dismissLost(lostId: string): Promise<void> };
  readonly lost: BoardState['lost'];
  readonly isOpen: boolean;
  readonly onClose: () => void;
}) {
  // The sheet closes itself once the last row is let go.
  const empty = lost.length === 0;
  useEffect(() => {
    if (isOpen && empty) onClose();
  }, [isOpen, empty, onClose]);
  return (
    <BottomSheet
      isOpen={isOpen && !empty}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      title={LOST_WORDS.shelf}
      description={LOST_WORDS.shelf}
      descriptionHidden
    >
      <ul className="lost-list">
        {lost.map((record) => (
          <LostRow
            key={record.id}
            record={record}
            onDismiss={() => board.dismissLost(record.id).catch(report)}
          />
        ))}
      </ul>
    </BottomSheet>
  );
}
