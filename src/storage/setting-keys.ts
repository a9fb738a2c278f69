// The plain settings' keys, named apart so the page's early script can be written from them.
export const PREFERENCES_KEY = 'ilvane.satchel.preferences';
export const CRASHED_KEY = 'ilvane.satchel.crashed';
