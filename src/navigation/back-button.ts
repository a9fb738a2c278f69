// What the system back button does, from what is open on the page and the stage of the app.
import type { AppStage } from './app-controller';

export type BackAction =
  'closeMenu' | 'closeSheet' | 'closeCard' | 'closeOverview' | 'islands' | 'exit';

export interface BackInputs {
  readonly menuOpen: boolean;
  /** Any dialog or alert dialog of the page. */
  readonly sheetOpen: boolean;
  readonly cardOpen: boolean;
  readonly overviewOpen: boolean;
  readonly stage: AppStage;
  /** Islands in the harbour listing; 0 when there is none. */
  readonly islandCount: number;
  readonly canGoBack: boolean;
}

/** The first match wins: the topmost thing open closes before the stage is left. */
export function resolveBack(inputs: BackInputs): BackAction {
  if (inputs.menuOpen) return 'closeMenu';
  if (inputs.sheetOpen) return 'closeSheet';
  const onBoard = inputs.stage === 'board';
  if (onBoard && inputs.cardOpen) return 'closeCard';
  if (onBoard && inputs.overviewOpen) return 'closeOverview';
  if ((onBoard && inputs.islandCount > 1) || (inputs.stage === 'arrive' && inputs.canGoBack)) {
    return 'islands';
  }
  return 'exit';
}
