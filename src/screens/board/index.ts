// Board and card screens.
export {};
