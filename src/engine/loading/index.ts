// Loading the open island: its boards from the copy and from the island, its people, each
// board's count of open cards, the first screen kept for the next start, and each island's
// count of waiting changes.
export { type BoardCountsParts, boardCounts } from './board-counts';
export { BoardLoader, chooseBoard, type LoaderParts, readBoardList } from './board-loader';
export { FirstScreenKeeper } from './first-screen-keeper';
export { PeopleLoader, type PeopleParts } from './people-loader';
export { PierInfoLoader, type PierInfoParts } from './pier-info';
