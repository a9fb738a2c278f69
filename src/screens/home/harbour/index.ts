// The harbour: the islands' rows and their words. The harbour screen itself is fetched when its
// stage comes, by its file.
export { awayLine, HARBOUR_WORDS, harbourView } from './harbour-view';
export { IslandMark, IslandRow, type IslandRowProps } from './island-row';
