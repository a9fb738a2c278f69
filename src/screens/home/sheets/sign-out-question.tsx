// Asks before a server is signed out while changes of its accounts still wait or never crossed,
// with their words to copy first.
import { useState } from 'react';
import type { SignOutAsk } from '../../../navigation';
import { AlertDialog, Button } from '../../../ui';
import { inlinePlainText, type NotesBlock, parseNotes } from '../../board';
import { report, type Satchel, useSource } from '../common';
import { NoteCopy } from '../lost';
import { asksFirst, SIGN_OUT_WORDS, signOutDescription, signOutTitle } from './sign-out-words';

type Answer = 'keep' | 'letGo' | 'stay';

function lineOf(block: NotesBlock): string {
  switch (block.type) {
    case 'blank':
      return '';
    case 'image':
      return block.caption === '' ? 'Picture' : `Picture: ${block.caption}`;
    case 'bullet':
      return `• ${inlinePlainText(block.children)}`;
    case 'number':
      return `${block.label} ${inlinePlainText(block.children)}`;
    case 'heading':
    case 'text':
      return inlinePlainText(block.children);
  }
}

/** Words in the notes format as a card reads them: marks dropped, a list item by its bullet. */
function readingOf(words: string): string {
  return parseNotes(words).map(lineOf).join('\n');
}

export function SignOutQuestion({ satchel }: { readonly satchel: Satchel }) {
  const { signingOut } = useSource(satchel);
  // Once answered, the question stays up, busy, until the sign-out is done: nothing can be added
  // to the board in between and then dropped unseen with the rest.
  const [answered, setAnswered] = useState<{ ask: SignOutAsk; choice: Answer } | null>(null);
  const ask = asksFirst(signingOut) ? signingOut : null;
  const busy = answered !== null && answered.ask === ask ? answered.choice : null;

  // An answer counts only for the question still being asked, and only once.
  const answer = (choice: Answer) => {
    if (ask === null || busy !== null || satchel.getState().signingOut !== ask) return;
    if (choice === 'stay') {
      satchel.cancelSignOut();
      return;
    }
    setAnswered({ ask, choice });
    satchel.confirmSignOut(choice === 'keep').catch((error: unknown) => {
      report(error);
      setAnswered(null);
    });
  };

  return (
    <AlertDialog
      isOpen={ask !== null}
      onOpenChange={(open) => {
        if (!open) answer('stay');
      }}
      title={ask === null ? '' : signOutTitle(ask.server)}
      description={ask === null ? '' : signOutDescription(ask)}
    >
      {ask !== null && (
        <>
          {ask.notes.length > 0 && (
            <div className="sign-out-notes">
              {ask.notes.map((note) => (
                <NoteCopy
                  key={note.id}
                  words={note.words}
                  shown={readingOf(note.words)}
                  title={note.title}
                />
              ))}
            </div>
          )}
          <div className="dialog-answers">
            <Button
              look="main"
              isPending={busy === 'keep'}
              isDisabled={busy !== null}
              onPress={() => answer('keep')}
            >
              {SIGN_OUT_WORDS.keep}
            </Button>
            <Button
              look="outlined"
              isPending={busy === 'letGo'}
              isDisabled={busy !== null}
              onPress={() => answer('letGo')}
            >
              {SIGN_OUT_WORDS.letGo}
            </Button>
            <Button look="plain" isDisabled={busy !== null} onPress={() => answer('stay')}>
              {SIGN_OUT_WORDS.stay}
            </Button>
          </div>
        </>
      )}
    </AlertDialog>
  );
}
