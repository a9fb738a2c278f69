// What every command of the board app gets and gives.
import type { Db } from '../db/schema';

export type CommandContext = {
  db: Db;
  islandId: string;
  accountId: string;
  /** The time of this command; every timestamp it writes takes this value. */
  at: number;
};

export type Command = {
  name: string;
  /** A change is remembered by its command id and announced on the live link. */
  changes: boolean;
  run(ctx: CommandContext, input: unknown): unknown;
};

/** A new `updatedAt` that is always later than the old one, even within the same millisecond. */
export function laterThan(previous: number, at: number): number {
  return at > previous ? at : previous + 1;
}
