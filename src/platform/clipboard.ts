// Copies words out of the app: the phone's clipboard inside the shell, the page's elsewhere.
import { Clipboard } from '@capacitor/clipboard';
import { isNativeShell } from './shell';

interface PageClipboard {
  readonly navigator?: { readonly clipboard?: { writeText(text: string): Promise<void> } };
}

/** Rejects when nothing could take the words, so the caller can show them to copy by hand. */
export async function copyText(
  text: string,
  native: boolean = isNativeShell(),
  page: PageClipboard = globalThis as PageClipboard,
): Promise<void> {
  if (native) {
    await Clipboard.write({ string: text });
    return;
  }
  const clipboard = page.navigator?.clipboard;
  if (!clipboard) throw new Error('This page has no clipboard.');
  await clipboard.writeText(text);
}
