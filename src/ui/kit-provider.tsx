import type { ReactNode } from 'react';
import { I18nProvider } from 'react-aria-components';

/** The app speaks English only, so the controls' own words and number forms are English too. */
export const KIT_LOCALE = 'en-US';

export function KitProvider({ children }: { readonly children: ReactNode }) {
  return <I18nProvider locale={KIT_LOCALE}>{children}</I18nProvider>;
}
