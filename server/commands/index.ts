// The command tables of the two command endpoints.
import { CARD_COMMANDS } from './card-commands';
import { MEDIA_COMMANDS } from './media-commands';
import { READ_COMMANDS } from './read-commands';
import { commandTable } from './run-command';
import { TAG_COMMANDS } from './tag-commands';

/**
 * Builds one name-keyed map for each endpoint; where two commands in a table shared a name, the
 * later one would win.
 */
export const boardCommandTable = commandTable([
  ...READ_COMMANDS,
  ...CARD_COMMANDS,
  ...MEDIA_COMMANDS,
]);
export const tagCommandTable = commandTable(TAG_COMMANDS);
