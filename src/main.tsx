// Entry of the page: start-up builds everything once.
export {};
