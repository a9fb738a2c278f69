// The one state record of the open island that the screens read, and its parts.
import type { BoardRecord, CardDetail, IslandInfo, IslandKey } from '../../contracts';
import type { CardWords, LostGroup, LostRecord, PendingChange } from '../../storage';
import type { ShownBoard } from './projection';

/** An island as listed, with its server and account. */
export type OpenIsland = IslandKey & Pick<IslandInfo, 'name'>;

export interface PierInfo {
  /** Changes waiting to cross. */
  readonly waiting: number;
  /** A local copy of the island is kept. */
  readonly kept: boolean;
}

export interface EndedNotice {
  readonly kind: 'removed' | 'signedOut';
  readonly server: string;
  readonly name: string;
}

export interface EditConflict {
  readonly lostId: string;
  readonly cardId: string;
  readonly words: string;
  readonly base: CardWords;
  readonly server: CardWords;
}

export interface HeldSummary {
  readonly waiting: number;
  readonly lost: number;
  /** Each change's words, with its card's title when the words leave it out. */
  readonly notes: readonly {
    readonly id: string;
    readonly words: string;
    readonly title: string | null;
  }[];
  readonly accounts: readonly string[];
}

export interface BoardState {
  readonly island: OpenIsland | null;
  readonly boards: readonly BoardRecord[];
  readonly boardId: string | null;
  readonly shown: ShownBoard | null;
  readonly changes: readonly PendingChange[];
  readonly lost: readonly LostRecord[];
  readonly lostAll: readonly LostGroup[];
  readonly lostHidden: number;
  readonly tooBig: boolean;
  readonly loadFailed: boolean;
  /**
   * The island's copy is being read for its first drawing: the screen waits for it instead of
   * saying there is no board.
   */
  readonly readingCopy: boolean;
  readonly ended: EndedNotice | null;
  readonly away: boolean;
  readonly awayServers: readonly string[];
  readonly cardId: string | null;
  readonly overview: boolean;
  readonly names: ReadonlyMap<string, string>;
  readonly detail: CardDetail | null;
  readonly editConflict: EditConflict | null;
  readonly holders: ReadonlyMap<string, string>;
  readonly editTaken: { readonly cardId: string; readonly by: string } | null;
  readonly gap: boolean;
  readonly signedOut: boolean;
  readonly info: ReadonlyMap<string, PierInfo>;
  /**
   * Changes of the open island the phone's storage refused: shown and sent from memory, kept
   * again at the next pass, and lost with the app if it ends first, so the screen says so.
   */
  readonly unkept: readonly PendingChange[];
  /**
   * Counts the times the open island answered again after being away: screens try again then
   * what they could not fetch meanwhile, such as pictures.
   */
  readonly islandBack: number;
}

export function initialBoardState(): BoardState {
  return {
    island: null,
    boards: [],
    boardId: null,
    shown: null,
    changes: [],
    lost: [],
    lostAll: [],
    lostHidden: 0,
    tooBig: false,
    loadFailed: false,
    readingCopy: false,
    ended: null,
    away: false,
    awayServers: [],
    cardId: null,
    overview: false,
    names: new Map(),
    detail: null,
    editConflict: null,
    holders: new Map(),
    editTaken: null,
    gap: false,
    signedOut: false,
    info: new Map(),
    unkept: [],
    islandBack: 0,
  };
}
