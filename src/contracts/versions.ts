// Order of app version strings such as 0.5.0, 1.0.0-rc1.

function splitVersion(version: string): { pieces: number[]; suffix: string } {
  const dash = version.indexOf('-');
  const numbers = dash === -1 ? version : version.slice(0, dash);
  const suffix = dash === -1 ? '' : version.slice(dash + 1);
  const pieces = numbers.split('.').map((piece) => {
    const value = Number(piece);
    return Number.isFinite(value) ? value : 0;
  });
  return { pieces, suffix };
}

/** -1 when a is lower, 1 when higher, 0 when equal; a release ranks above its pre-releases. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = splitVersion(a);
  const right = splitVersion(b);
  const length = Math.max(left.pieces.length, right.pieces.length);
  for (let i = 0; i < length; i += 1) {
    const x = left.pieces[i] ?? 0;
    const y = right.pieces[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  if (left.suffix === right.suffix) return 0;
  if (left.suffix === '') return 1;
  if (right.suffix === '') return -1;
  return left.suffix < right.suffix ? -1 : 1;
}
