// The island pass is code only a pass runs, which no screen needs before it first paints: it is
// fetched on the first pass, and fetched again on the next one should that fetch fail.
type PassCode = typeof import('./island-pass');

let code: Promise<PassCode> | null = null;

export function islandPassCode(): Promise<PassCode> {
  code ??= import('./island-pass').catch((error: unknown) => {
    code = null;
    throw error;
  });
  return code;
}
