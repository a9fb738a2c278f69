// The data-format version this client speaks to each island app, and the gaps a server reports.

export const FORMAT_TABLE = Object.freeze({ pinnow: 1, lisk: 1 } as const);

export type IslandApp = keyof typeof FORMAT_TABLE;

/** appBehind: the app is older than the server needs; serverBehind: the other way round. */
export type FormatGap = 'appBehind' | 'serverBehind';

export const FORMAT_GAP_STATUS = Object.freeze({ appBehind: 426, serverBehind: 412 } as const);

export function formatGapFor(status: number): FormatGap | null {
  if (status === FORMAT_GAP_STATUS.appBehind) return 'appBehind';
  if (status === FORMAT_GAP_STATUS.serverBehind) return 'serverBehind';
  return null;
}
