// The board sync engine of the open island.
export {};
