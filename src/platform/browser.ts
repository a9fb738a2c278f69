// Opens an address outside the app: the in-app browser inside the shell, a new window on the web.
import { Browser } from '@capacitor/browser';
import { isNativeShell } from './shell';

interface WindowOpener {
  open(url: string, target: string, features: string): unknown;
}

export async function openLink(
  url: string,
  native: boolean = isNativeShell(),
  page: WindowOpener = globalThis as unknown as WindowOpener,
): Promise<void> {
  if (native) {
    await Browser.open({ url });
    return;
  }
  page.open(url, '_blank', 'noopener,noreferrer');
}
