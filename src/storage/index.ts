// Local storage: the key-value database, board copies, the change queue, sessions and preferences.
export {};
