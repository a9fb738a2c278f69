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
// Folders cut into rooms, each room a subfolder entered through its own door. A room may import
// rooms of a strictly lower rank, and itself; the rest of the app enters only by the folder's door,
// which opens onto the rooms' doors.
const ROOMS: Record<string, Record<string, number>> = {
  engine: {
    timing: 0,
    changes: 1,
    pictures: 1,
    reading: 2,
    pass: 2,
    live: 3,
    loading: 3,
    search: 4,
    controller: 5,
  },
  'screens/board': {
    gestures: 0,
    common: 0,
    pictures: 0,
    notes: 1,
    sheets: 1,
    lanes: 2,
    card: 3,
    finder: 4,
    canvas: 5,
  },
  'screens/home': {
    common: 0,
    lost: 0,
    arrival: 1,
    harbour: 1,
    sheets: 2,
    pier: 3,
  },
};
// Folders whose own files stand above their rooms: they enter the rooms by their doors, and no
// room reaches up into them.
const ROOMS_BELOW = new Set(['engine', 'screens/home']);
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
const isTestFile = (file: string) => /\.(test|fixture)\.tsx?$/.test(file);

/** The relative imports of a file; `lazy` for one fetched when first needed, by `import()`. */
function relativeImportsOf(file: string): { spec: string; lazy: boolean }[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(from|import)\s*(\(?)\s*['"](\.[^'"]*)['"]/g)].map((match) => ({
    spec: match[3] ?? '',
    lazy: match[1] === 'import' && match[2] === '(',
  }));
}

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

describe('the rooms', () => {
  // A folder a reader can take in at a glance; past this it wants rooms of its own.
  it('leave no folder with more than 25 source files of its own', () => {
    const counts = new Map<string, number>();
    for (const file of files.filter((path) => !isTestFile(path))) {
      const dir = relative(SRC, dirname(file)) || '.';
      counts.set(dir, (counts.get(dir) ?? 0) + 1);
    }
    expect([...counts].filter(([, count]) => count > 25)).toEqual([]);
  });

  const cases = Object.entries(ROOMS).map(([folder, rank]) => ({ folder, rank }));

  it.each(cases)('of $folder are all known, each with its door', ({ folder, rank }) => {
    const dir = join(SRC, folder);
    const found = readdirSync(dir, { withFileTypes: true });
    const rooms = found.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    const loose = found.filter((entry) => entry.isFile() && !/^index\.tsx?$/.test(entry.name));
    expect({
      unknown: rooms.filter((room) => !(room in rank)),
      doorless: Object.keys(rank).filter((room) => !existsSync(join(dir, room, 'index.ts'))),
      loose: ROOMS_BELOW.has(folder) ? [] : loose.map((entry) => entry.name),
    }).toEqual({ unknown: [], doorless: [], loose: [] });
  });

  // A part fetched when first needed is named by its file, since the file names the script the
  // page fetches: that import alone may pass a door, and still only downwards.
  it.each(cases)(
    'of $folder enter each other by their doors, and only downwards',
    ({ folder, rank }) => {
      const dir = join(SRC, folder);
      const roomOf = (path: string) => {
        const [first = '..', ...rest] = relative(dir, path).split('/');
        if (first === '..') return null;
        // A room's folder named alone is its door.
        return rest.length > 0 || first in rank ? first : null;
      };
      const faults: string[] = [];
      for (const file of files.filter((path) => path.startsWith(`${dir}/`))) {
        const from = roomOf(file);
        const doors = isTestFile(file) ? ['index', 'index.fixture'] : ['index'];
        for (const { spec, lazy } of relativeImportsOf(file)) {
          const target = resolve(dirname(file), spec);
          const name = relative(SRC, file);
          if (target === dir || target === join(dir, 'index')) {
            if (from !== null) faults.push(`${name} goes back out through the door of ${folder}`);
            continue;
          }
          const to = roomOf(target);
          if (to === null && from !== null && !relative(dir, target).startsWith('..')) {
            faults.push(`${name} (${from}) reaches up into ${relative(SRC, target)}`);
          }
          if (to === null || to === from) continue;
          const door = join(dir, to);
          if (!lazy && target !== door && !doors.some((entry) => target === join(door, entry))) {
            faults.push(`${name} reaches into ${relative(SRC, target)}`);
          }
          if (from !== null && (rank[to] ?? 99) >= (rank[from] ?? -1)) {
            faults.push(`${name} (${from}) imports the room ${to}, which is not below it`);
          }
        }
      }
      expect(faults).toEqual([]);
    },
  );
});
