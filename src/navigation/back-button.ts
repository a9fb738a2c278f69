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

/** What is open, as counted for the steps Back takes before the app is left. */
export interface BackLayers extends Omit<BackInputs, 'menuOpen' | 'sheetOpen'> {
  /** Menus, dialogs and sheets open on the page, those closing not counted. */
  readonly overlays: number;
}

/**
 * How many presses of Back close something before the next one leaves the app: one for each
 * press `resolveBack` answers with anything but `exit`.
 */
export function backSteps(layers: BackLayers): number {
  const onBoard = layers.stage === 'board';
  let steps = Math.max(0, layers.overlays);
  if (onBoard && layers.cardOpen) steps += 1;
  if (onBoard && layers.overviewOpen) steps += 1;
  if ((onBoard && layers.islandCount > 1) || (layers.stage === 'arrive' && layers.canGoBack)) {
    steps += 1;
  }
  return steps;
}
