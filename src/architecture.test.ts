// Keeps the layering true: each folder is entered only through its door, lower layers never
// import higher ones, and nothing below the screens imports React.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname);

// A folder may import folders of a strictly lower rank, and itself.
const RANK: Record<string, number> = {
  platform: 0,
  contracts: 0,
  client: 1,
  storage: 1,
  engine: 2,
  updates: 2,
  navigation: 3,
  ui: 3,
  'screens/board': 4,
  'screens/home': 5,
  startup: 6,
  '.': 7,
};
const REACT_FOLDERS = new Set(['ui', 'screens/board', 'screens/home', 'startup', '.']);
const REACT_PACKAGES =
  /^(react|react-dom|react-aria|react-aria-components|@react-aria\/|@tanstack\/react-)/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

function folderOf(file: string): string {
  const parts = relative(SRC, file).split('/');
  if (parts.length === 1) return '.';
  return parts[0] === 'screens' ? `screens/${parts[1]}` : (parts[0] ?? '.');
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)) {
    if (match[1]) found.push(match[1]);
  }
  return found;
}

const files = sourceFiles(SRC);

/** The file a relative import names, with the extension or door the bundler would try. */
function fileOf(importer: string, spec: string): string | null {
  const base = resolve(dirname(importer), spec);
  const tries = ['.ts', '.tsx', '/index.ts', '/index.tsx'].map((ending) => base + ending);
  return tries.find((path) => existsSync(path)) ?? null;
}

/** Each circle of imports among the app's own files (tests and fixtures left out), as a path. */
function circles(): string[] {
  const app = files.filter((file) => !/\.(test|fixture)\.tsx?$/.test(file));
  const edges = new Map(
    app.map((file) => [
      file,
      importsOf(file)
        .filter((spec) => spec.startsWith('.'))
        .flatMap((spec) => fileOf(file, spec) ?? []),
    ]),
  );
  const found: string[] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    path.push(file);
    for (const next of edges.get(file) ?? []) {
      const at = path.indexOf(next);
      if (at >= 0) found.push([...path.slice(at), next].map((f) => relative(SRC, f)).join(' → '));
      else if (!done.has(next)) visit(next);
    }
    path.pop();
    done.add(file);
  };
  for (const file of app) if (!done.has(file)) visit(file);
  return found;
}

describe('the import graph', () => {
  it('knows every folder under src', () => {
    const unknown = [...new Set(files.map(folderOf))].filter((folder) => !(folder in RANK));
    expect(unknown).toEqual([]);
  });

  it('enters other folders only through their door, and only downwards', () => {
    const faults: string[] = [];
    for (const file of files) {
      const from = folderOf(file);
      // Test support named `*.fixture.ts` may start the dev island server as tests do; only tests
      // and other fixtures may import it, so it never reaches the built page.
      const isTest = /\.(test|fixture)\.tsx?$/.test(file);
      for (const spec of importsOf(file)) {
        if (!spec.startsWith('.')) {
          if (REACT_PACKAGES.test(spec) && !REACT_FOLDERS.has(from)) {
            faults.push(`${relative(SRC, file)} imports ${spec} below the screens`);
          }
          continue;
        }
        if (/\.fixture$/.test(spec) && !isTest) {
          faults.push(`${relative(SRC, file)} imports the test fixture ${spec}`);
        }
        const target = resolve(dirname(file), spec);
        if (!target.startsWith(`${SRC}/`)) {
          if (!isTest) faults.push(`${relative(SRC, file)} reaches outside src: ${spec}`);
          continue;
        }
        const to = folderOf(join(target, 'index.ts'));
        if (to === from) continue;
        const door = join(SRC, to === '.' ? '' : to);
        // A folder's stand-ins for other folders' tests come through a door of their own.
        const doors = isTest ? ['index', 'index.fixture'] : ['index'];
        if (target !== door && !doors.some((name) => target === join(door, name))) {
          faults.push(`${relative(SRC, file)} reaches into ${relative(SRC, target)}`);
        }
        if ((RANK[to] ?? 99) >= (RANK[from] ?? -1)) {
          faults.push(`${relative(SRC, file)} (${from}) imports ${to}, which is not below it`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  // A lazily fetched part counts too: its loader is an edge of the graph like any import.
  it('has no circle', () => {
    expect(circles()).toEqual([]);
  });
});
