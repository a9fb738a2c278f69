// The card's own words on its page: the title, the notes (read, or edited with their pictures as
// placeholders) and the banner that stands when someone else's change met the user's.
import { useState } from 'react';
import { copyText } from '../../../platform';
import { Button, InlineNotice, TextArea } from '../../../ui';
import { isComposing } from '../common';
import { NOTES_FORM_MAX, NotesView } from '../notes';
import type { PictureLoader } from '../pictures';
import type { CardPageController } from './card-page-controller';

export const CARD_WORDS = Object.freeze({
  title: 'Title',
  notes: 'Notes',
  notesPlaceholder: 'Anything worth remembering',
  editNotes: 'Edit the notes',
  writingHere: (name: string) => `${name} is writing here`,
  conflict: 'Someone else changed this; your words are still here',
  copyMine: 'Copy my words',
  copied: 'Copied',
  keepMine: 'Keep mine',
  copyByHand: "The phone wouldn't copy it. Press and hold the words below, then choose Copy.",
} as const);

export function TitleField(props: {
  readonly page: CardPageController;
  readonly title: string;
  readonly readOnly: boolean;
}) {
  const { page } = props;
  return (
    <TextArea
      bare
      rows={1}
      className="card-title"
      label={CARD_WORDS.title}
      labelHidden
      value={props.title}
      maxLength={500}
      isReadOnly={props.readOnly}
      enterKeyHint="next"
      autoComplete="off"
      autoCorrect="off"
      onChange={(value) => page.setTitle(value)}
      onFocus={() => page.focus()}
      onBlur={() => page.blur()}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || isComposing(event)) return;
        event.preventDefault();
        (event.target as HTMLElement).blur();
      }}
    />
  );
}

export function NotesField(props: {
  readonly page: CardPageController;
  readonly notes: string;
  readonly readNotes: string;
  readonly readOnly: boolean;
  readonly picture: PictureLoader;
}) {
  const { page } = props;
  const [editing, setEditing] = useState(false);
  if (editing && !props.readOnly) {
    return (
      <TextArea
        bare
        rows={3}
        className="card-notes-field"
        label={CARD_WORDS.notes}
        labelHidden
        placeholder={CARD_WORDS.notesPlaceholder}
        value={props.notes}
        maxLength={NOTES_FORM_MAX}
        autoFocus
        onChange={(value) => page.setNotes(value)}
        onFocus={(event) => {
          const field = event.target as HTMLTextAreaElement;
          field.setSelectionRange(field.value.length, field.value.length);
          page.focus();
        }}
        onBlur={() => {
          page.blur();
          setEditing(false);
        }}
        // Enter is the browser's own: one line break in place of the selection, the caret after
        // it, within the field's limit. Put in by hand, the text and caret would be set behind
        // the keys that follow at once and mix their order. The handler keeps the key to the
        // field, as the kit does for every field with one.
        onKeyDown={() => {}}
      />
    );
  }
  const blank = props.readNotes.trim() === '';
  const open = () => {
    if (!props.readOnly) setEditing(true);
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the read view holds paragraphs and pictures, which a button may not
    <div
      className="card-notes-read"
      role="button"
      aria-label={CARD_WORDS.editNotes}
      aria-disabled={props.readOnly || undefined}
      tabIndex={props.readOnly ? -1 : 0}
      onClick={open}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget || isComposing(event)) return;
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          open();
        }
      }}
    >
      {blank ? (
        <p className="notes-muted">{CARD_WORDS.notesPlaceholder}</p>
      ) : (
        <NotesView notes={props.readNotes} picture={props.picture} />
      )}
    </div>
  );
}

export function ConflictBanner(props: { readonly words: string; readonly onKeep: () => void }) {
  const [copy, setCopy] = useState<'idle' | 'copied' | 'byHand'>('idle');
  const copyMine = () => {
    copyText(props.words).then(
      () => setCopy('copied'),
      () => setCopy('byHand'),
    );
  };
  return (
    <InlineNotice tone="info" className="card-conflict" announce>
      <p>{CARD_WORDS.conflict}</p>
      <div className="card-conflict-actions">
        <Button look="outlined" onPress={copyMine}>
          {copy === 'copied' ? CARD_WORDS.copied : CARD_WORDS.copyMine}
        </Button>
        <Button look="outlined" onPress={props.onKeep}>
          {CARD_WORDS.keepMine}
        </Button>
      </div>
      {copy === 'byHand' && (
        <>
          <p>{CARD_WORDS.copyByHand}</p>
          <p className="card-conflict-words">{props.words}</p>
        </>
      )}
    </InlineNotice>
  );
}
