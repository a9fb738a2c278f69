// What the board screens take from the board controller and from the stage that hosts them.
import type { BoardController } from '../../engine';
import type { NoticeStore } from '../../ui';
import type { PictureLoader } from './picture-cover';

export type BoardSource = Pick<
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
  /** The root view's toasts. */
  readonly notices: Pick<NoticeStore, 'show'>;
  readonly picture?: PictureLoader;
}

export function report(error: unknown): void {
  console.error(error);
}
