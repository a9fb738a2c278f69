// Adding cards one after another to the intake column, without leaving the board.
import { useRef, useState } from 'react';
import { BottomSheet, IconButton, InlineNotice, TextField } from '../../../ui';
import { BOARD_WORDS, isComposing } from '../common';

interface Capture {
  readonly text: string;
  readonly added: readonly string[];
  readonly failed: boolean;
}

const FRESH: Capture = { text: '', added: [], failed: false };

function CaptureBody({ add }: { readonly add: (title: string) => Promise<void> }) {
  const [state, setState] = useState<Capture>(FRESH);
  const field = useRef<HTMLInputElement>(null);
  // A submit under way takes no other, so Enter pressed twice makes one card.
  const busy = useRef(false);
  // The field's words as they stand now, ahead of the next drawing: an Enter that lands between
  // a card kept and the field drawn empty must find the field empty, not add the card again.
  const text = useRef(FRESH.text);

  const submit = async () => {
    const title = text.current.trim();
    if (title === '' || busy.current) return;
    busy.current = true;
    try {
      await add(title);
      // Words typed while the card was being kept stay in the field.
      const left = text.current.trim() === title ? '' : text.current;
      text.current = left;
      setState((now) => ({ text: left, added: [...now.added, title], failed: false }));
    } catch {
      setState((now) => ({ ...now, failed: true }));
    } finally {
      busy.current = false;
      field.current?.focus();
    }
  };

  return (
    <div className="capture">
      {state.added.length > 0 && (
        <ul className="capture-added">
          {state.added.map((title, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same title may be added twice
            <li key={i} className="capture-chip">
              {BOARD_WORDS.added(title)}
            </li>
          ))}
        </ul>
      )}
      <div className="capture-row">
        <TextField
          label={BOARD_WORDS.captureTitle}
          labelHidden
          placeholder={BOARD_WORDS.capturePlaceholder}
          enterKeyHint="next"
          autoComplete="off"
          autoCorrect="off"
          autoFocus
          value={state.text}
          inputRef={field}
          onChange={(value) => {
            text.current = value;
            setState((now) => ({ ...now, text: value }));
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !isComposing(event)) submit().catch(() => {});
          }}
          className="capture-field"
        />
        <IconButton
          icon="forward"
          label={BOARD_WORDS.addIt}
          isDisabled={state.text.trim() === ''}
          onPress={() => {
            submit().catch(() => {});
          }}
        />
      </div>
      {state.failed && (
        <InlineNotice tone="error" announce>
          {BOARD_WORDS.captureFailed}
        </InlineNotice>
      )}
      {/* Below what it tells about; the sheet already reads it out as its description. */}
      <p className="capture-hint" aria-hidden="true">
        {BOARD_WORDS.captureHint}
      </p>
    </div>
  );
}

export function CaptureSheet(props: {
  readonly isOpen: boolean;
  readonly intakeId: string | null;
  readonly addCard: (columnId: string, title: string) => Promise<void>;
  readonly onClose: () => void;
}) {
  const { intakeId, addCard } = props;
  return (
    <BottomSheet
      isOpen={props.isOpen && intakeId !== null}
      onOpenChange={(open) => {
        if (!open) props.onClose();
      }}
      title={BOARD_WORDS.captureTitle}
      titleHidden
      description={BOARD_WORDS.captureHint}
      descriptionHidden
    >
      <CaptureBody
        add={async (title) => {
          if (intakeId !== null) await addCard(intakeId, title);
        }}
      />
    </BottomSheet>
  );
}
