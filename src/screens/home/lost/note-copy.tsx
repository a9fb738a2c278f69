// Copy buttons for the user's words, with the words in a box to copy by hand when the phone
// refuses.
import { type FocusEvent, useState } from 'react';
import { Button, TextArea } from '../../../ui';
import { copyWords } from './copy-words';
import { LOST_WORDS } from './lost-words';

export type CopyState = 'idle' | 'copied' | 'by-hand';

/** One copy button's state, kept as long as its row is shown. */
export function useCopy(words: string | null) {
  const [state, setState] = useState<CopyState>('idle');
  const copy = () => {
    if (words === null) return;
    copyWords(words).then(
      (copied) => setState(copied ? 'copied' : 'by-hand'),
      () => setState('by-hand'),
    );
  };
  return { state, copy };
}

export function CopyButton({
  state,
  onCopy,
}: {
  readonly state: CopyState;
  readonly onCopy: () => void;
}) {
  return (
    <Button look="outlined" icon={state === 'copied' ? 'check' : undefined} onPress={onCopy}>
      {state === 'copied' ? LOST_WORDS.copied : LOST_WORDS.copy}
    </Button>
  );
}

// Selecting on focus means one press and hold lands on all of it.
function selectAll(event: FocusEvent) {
  const target = event.target;
  if (target instanceof HTMLTextAreaElement) target.select();
}

export function CopyByHand({ words }: { readonly words: string }) {
  return (
    <div className="copy-by-hand">
      <p className="selectable">{LOST_WORDS.byHand}</p>
      <TextArea
        label={words}
        labelHidden
        value={words}
        onChange={() => {}}
        isReadOnly
        rows={3}
        onFocus={selectAll}
        className="copy-box"
      />
    </div>
  );
}

export interface NoteCopyProps {
  /** The words as the user typed them, which a copy takes. */
  readonly words: string;
  /** The words as they read on the card, when that differs from how they were typed. */
  readonly shown?: string;
  /** The card they belong to, when the words leave its title out. */
  readonly title?: string | null;
}

export function NoteCopy({ words, shown, title }: NoteCopyProps) {
  const { state, copy } = useCopy(words);
  return (
    <div className="note-copy">
      {title != null && <p className="note-title selectable">{title}</p>}
      <p className="note-words selectable">{shown ?? words}</p>
      <CopyButton state={state} onCopy={copy} />
      {state === 'by-hand' && <CopyByHand words={words} />}
    </div>
  );
}
