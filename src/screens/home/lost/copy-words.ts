// Puts words on the clipboard; a refusal is an answer, never an error, so the screen can offer
// the words to copy by hand instead.
import { copyText } from '../../../platform';

export type CopyText = (text: string) => Promise<void>;

/** True when the words are on the clipboard. */
export async function copyWords(text: string, copy: CopyText = copyText): Promise<boolean> {
  try {
    await copy(text);
    return true;
  } catch {
    return false;
  }
}
