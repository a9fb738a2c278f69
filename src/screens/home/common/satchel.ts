// The app controller as the home screens use it, with the board and update controllers it
// hands through.
import type { BoardController } from '../../../engine';
import type { AppController } from '../../../navigation';
import type { UpdateController } from '../../../updates';

export type Satchel = AppController<BoardController, UpdateController>;

export function report(error: unknown): void {
  console.error(error);
}
