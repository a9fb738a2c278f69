// One change that never crossed: the words or what it was, why, and the ways to keep or drop it.
import type { LostRecord } from '../../../storage';
import { Button } from '../../../ui';
import { LOST_WORDS, lostDescription, lostReasonText } from './lost-words';
import { CopyButton, CopyByHand, useCopy } from './note-copy';

export interface LostRowProps {
  /**
   * Null words mean the change held no text of the user's; its name then picks the description
   * shown instead.
   */
  readonly record: Pick<LostRecord, 'id' | 'name' | 'reason' | 'words'>;
  readonly onDismiss: () => void;
}

/**
 * Once a copy is refused, the box for copying by hand replaces the paragraph, so the words aren't
 * shown twice. The copy button stays, and another try can still succeed.
 */
export function LostRow({ record, onDismiss }: LostRowProps) {
  // Called even when the words are null, as hooks must run on every draw; copy then does nothing.
  const { state, copy } = useCopy(record.words);
  return (
    <li className="lost-row">
      {state === 'by-hand' && record.words !== null ? (
        <CopyByHand words={record.words} />
      ) : (
        <p className="lost-words selectable">{record.words ?? lostDescription(record.name)}</p>
      )}
      <p className="lost-reason selectable">{lostReasonText(record.reason)}</p>
      <div className="row-actions">
        {record.words !== null && <CopyButton state={state} onCopy={copy} />}
        <Button look="plain" onPress={onDismiss}>
          {LOST_WORDS.gotIt}
        </Button>
      </div>
    </li>
  );
}
