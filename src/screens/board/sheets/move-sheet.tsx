// Every column as a button, for moving a card without carrying it.
import type { CardRecord, ListRecord } from '../../../contracts';
import { BottomSheet, Button } from '../../../ui';
import { BOARD_WORDS } from '../common';

/**
 * The sheet keeps no open flag of its own: it is open while `card` is not null, so the owner
 * closes it by clearing `card` when onClose runs. Each column can be pressed, the card's current
 * one included, so onPin must cope with a column the card is already in.
 */
export function MoveSheet(props: {
  readonly card: CardRecord | null;
  readonly columns: readonly ListRecord[];
  readonly onPin: (cardId: string, columnId: string) => void;
  readonly onClose: () => void;
}) {
  const { card } = props;
  return (
    <BottomSheet
      isOpen={card !== null}
      onOpenChange={(open) => {
        if (!open) props.onClose();
      }}
      title={card?.title ?? ''}
      description={BOARD_WORDS.pinItTo}
    >
      <div className="move-grid">
        {props.columns.map((column) => (
          <Button
            key={column.id}
            look={column.id === card?.listId ? 'main' : 'outlined'}
            className={column.id === card?.listId ? 'move-current' : undefined}
            onPress={() => {
              // Pin first, then close: onClose is where the owner lets go of the card.
              if (card !== null) props.onPin(card.id, column.id);
              props.onClose();
            }}
          >
            {column.title}
          </Button>
        ))}
      </div>
    </BottomSheet>
  );
}
