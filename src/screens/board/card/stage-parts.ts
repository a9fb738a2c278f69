// What the board screens take from the board controller and from the stage that hosts them.
import type { BoardController } from '../../../engine';
import type { NoticeStore } from '../../../ui';
import type { PictureLoader } from '../pictures';
import type { CardPageBoard } from './card-page';

/** The board controller as the board screen, the card page and the finder use it. */
export type BoardSource = CardPageBoard &
  Pick<
    BoardController,
    | 'getState'
    | 'subscribe'
    | 'openCard'
    | 'closeCard'
    | 'showOverview'
    | 'move'
    | 'addCard'
    | 'selectBoard'
    | 'command'
  >;

export interface StageParts {
  readonly board: BoardSource;
  readonly islandName: string;
  readonly onBoards: () => void;
  readonly onIslands: () => void;
  /** The update check the user asked for; the host says what it found. */
  readonly onCheckForUpdates: () => void | Promise<void>;
  /** The root view's toasts; the card page also takes back the lasting ones it put up. */
  readonly notices: Pick<NoticeStore, 'show' | 'dismiss'>;
  /** Tile covers and the card page's pictures; the board controller's own by default. */
  readonly picture?: PictureLoader;
}

export function report(error: unknown): void {
  console.error(error);
}
