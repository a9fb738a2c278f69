// The plain settings' keys, named apart so the page's inline script can be written from them.
export const PREFERENCES_KEY = 'ilvane.satchel.preferences';
export const CRASHED_KEY = 'ilvane.satchel.crashed';
