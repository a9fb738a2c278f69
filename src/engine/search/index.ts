// Finding cards: on the board in hand, and by the island's own search.
export {
  characterCount,
  chooseSearch,
  findCards,
  MIN_QUERY_CHARACTERS,
  readSearchAnswer,
  type SearchResult,
  searchableQuery,
  searchBoard,
  searchCards,
} from './card-search';
