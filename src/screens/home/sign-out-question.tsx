// Asks before a server is signed out while changes of its accounts still wait or never crossed,
// with their words to copy first.
import { useState } from 'react';
import type { SignOutAsk } from '../../navigation';
import { AlertDialog, Button } from '../../ui';
import { NoteCopy } from './note-copy';
import { report, type Satchel } from './satchel';
import { asksFirst, SIGN_OUT_WORDS, signOutDescription, signOutTitle } from './sign-out-words';
import { useSource } from './use-source';

export function SignOutQuestion({ satchel }: { readonly satchel: Satchel }) {
  const { signingOut } = useSource(satchel);
  // The question answered last: it closes at once while the sign-out runs.
  const [answered, setAnswered] = useState<SignOutAsk | null>(null);
  const ask = asksFirst(signingOut) && signingOut !== answered ? signingOut : null;

  // An answer counts only for the question still being asked.
  const answer = (choice: 'keep' | 'letGo' | 'stay') => {
    if (ask === null || satchel.getState().signingOut !== ask) return;
    setAnswered(ask);
    if (choice === 'stay') satchel.cancelSignOut();
    else satchel.confirmSignOut(choice === 'keep').catch(report);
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
                <NoteCopy key={note.id} words={note.words} />
              ))}
            </div>
          )}
          <div className="dialog-answers">
            <Button look="main" onPress={() => answer('keep')}>
              {SIGN_OUT_WORDS.keep}
            </Button>
            <Button look="outlined" onPress={() => answer('letGo')}>
              {SIGN_OUT_WORDS.letGo}
            </Button>
            <Button look="plain" onPress={() => answer('stay')}>
              {SIGN_OUT_WORDS.stay}
            </Button>
          </div>
        </>
      )}
    </AlertDialog>
  );
}
