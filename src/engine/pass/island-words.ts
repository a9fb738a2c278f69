// What an island says when the island named is not there; the pass and the failure handler both
// read it.
export const NO_SUCH_ISLAND = 'No such island.';
