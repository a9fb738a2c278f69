// Where a finder placed by the host, without a `board` of its own, finds the board controller.
// Kept apart from the finder so the host can provide it without carrying the finder itself.
import { createContext } from 'react';
import type { StageParts } from '../card';

export const FinderBoard = createContext<StageParts['board'] | null>(null);
