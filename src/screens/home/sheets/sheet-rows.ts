// The trailing texts of the sheet's rows and its sign-out buttons.
import { hostOf } from '../../../contracts';

export const SHEET_WORDS = Object.freeze({
  title: 'Boards and islands',
  description: 'Pick an island to sail to.',
  islands: 'Your islands',
  notKept: 'Not kept on this phone yet',
  another: 'Sail to another island',
  /** The trailing word of the open island's row. */
  here: 'here',
} as const);

export function boardsHeading(island: string): string {
  return `Boards on ${island}`;
}

/** None until the count is known. */
export function countText(count: number | null | undefined): string {
  if (count === null || count === undefined) return '';
  return count === 0 ? 'quiet' : `${count} in progress`;
}

export function waitingText(waiting: number | undefined): string {
  return waiting === undefined || waiting === 0 ? '' : `${waiting} waiting`;
}

/** Each server once, in order of first appearance. */
export function signOutServers(islands: readonly { readonly server: string }[]): string[] {
  const servers: string[] = [];
  for (const { server } of islands) if (!servers.includes(server)) servers.push(server);
  return servers;
}

export function signOutLabel(server: string): string {
  return `Sign out · ${hostOf(server)}`;
}
