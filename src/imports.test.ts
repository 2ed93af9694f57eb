/*
 * Reads the app's source as text, turns its relative imports into a graph of root-relative paths
 * and checks that graph against the folder order and the list of permitted reaches. The checker
 * takes a plain map of path to text, so the same code runs on small made-up programs and on the
 * real tree. Those made-up cases prove that it reports what it should before the last test relies
 * on an empty result. Paths must use forward slashes throughout, since ranks, feature folders and
 * list entries are all read from them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// base < core < frame < the subsystems < the start-up files beside them
const ROOMS = ['base', 'core', 'frame'];
/**
 * Gives base 0, core 1, frame 2, other folders 3 and a file directly in the root 4. The slash test
 * is what lifts "layers.ts" above the subsystems, as indexOf would give it -1 and so 3.
 */
const rank = (file: string): number => {
  const room = file.split('/')[0];
  if (!file.includes('/')) return ROOMS.length + 1;
  const i = ROOMS.indexOf(room);
  return i < 0 ? ROOMS.length : i;
};

/** The feature folder a file sits in ("composer/items"), if any: a sub-folder of a subsystem. */
const featureOf = (file: string): string | undefined => {
  const parts = file.split('/');
  // "composer/items/math.ts" has three parts and gives "composer/items"; "composer/draft.ts" has
  // two and gives undefined.
  return parts.length > 2 && !ROOMS.includes(parts[0]) ? parts.slice(0, 2).join('/') : undefined;
};

/**
 * Files that reach into another subsystem's feature folder today, and the
 * folders they reach; anything else goes through the operation table.
 */
const REACHES_IN: Record<string, string[]> = {
  'groups/activity.ts': ['composer/categories'],
  'groups/recent.ts': ['composer/categories'],
  'groups/search/search.ts': ['composer/categories'],
  'groups/stats.ts': ['composer/categories'],
  'share/report.ts': ['composer/categories'],
  'share/xlsx.ts': ['composer/categories'],
  'capture/bill-seed.ts': ['composer/items'],
  'capture/relay.ts': ['composer/currency'],
  'capture/review.ts': ['groups/invites'],
  'settle/upi-pay.ts': ['groups/invites'],
  'layers.ts': ['composer/categories', 'composer/currency', 'composer/items', 'composer/moves', 'groups/invites'],
};

/**
 * Group 1 holds the path of a static import or re-export, group 2 that of an import() with a
 * literal path. The g flag is required by matchAll.
 */
const IMPORT = /(?:^|[\s;])(?:import|export)\s(?:[^'";]*?\sfrom\s)?\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The file's relative imports of code, as paths from the same root ("core/money.ts"). */
function importsOf(file: string, text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith('.') || /\.(css|json|html)$/.test(spec)) continue;
    // From "groups/b.ts", "../settle/c" becomes "settle/c.ts". A path that climbs out of the root
    // keeps its leading "..", which faults looks for.
    const to = posix.normalize(posix.join(posix.dirname(file), spec));
    out.push(to.endsWith('.ts') ? to : to + '.ts');
  }
  return out;
}

/**
 * Every import that runs upward, leaves the root or reaches into another
 * subsystem's feature folder unlisted, every listed reach no longer taken,
 * and every circle, as lines.
 */
function faults(files: Record<string, string>, reachesIn: Record<string, string[]> = {}): string[] {
  const found: string[] = [];
  const graph = new Map<string, string[]>();
  const taken = new Set<string>();
  for (const [file, text] of Object.entries(files)) {
    const to = importsOf(file, text);
    graph.set(file, to);
    for (const t of to) {
      const feature = featureOf(t);
      // Tested before rank, because "../cloud/server.ts" would otherwise rank 3 like a subsystem
      // and could pass from a file of equal rank.
      if (t.startsWith('..')) found.push(`${file} -> ${t} leaves the app`);
      else if (rank(t) > rank(file)) found.push(`${file} -> ${t} runs upward`);
      else if (!feature || file.startsWith(feature.split('/')[0] + '/')) continue;
      else if (reachesIn[file]?.includes(feature)) taken.add(`${file} -> ${feature}`);
      else found.push(`${file} -> ${t} reaches into ${feature} from outside`);
    }
  }
  // Runs after the loop above, since a listed reach counts as unused only once all files have been
  // read.
  for (const [file, folders] of Object.entries(reachesIn)) {
    for (const f of folders) if (!taken.has(`${file} -> ${f}`)) found.push(`${file} -> ${f} is listed but no longer taken`);
  }
  // "open" marks files on the current path, "done" those fully walked. Meeting an open file closes
  // a circle; a done one is not walked again.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const walk = (f: string): void => {
    state.set(f, 'open');
    path.push(f);
    for (const t of graph.get(f) ?? []) {
      if (!graph.has(t)) continue;
      // The slice drops the files that merely led to the circle.
      if (state.get(t) === 'open') found.push(`circle ${path.slice(path.indexOf(t)).concat(t).join(' -> ')}`);
      else if (!state.has(t)) walk(t);
    }
    path.pop();
    state.set(f, 'done');
  };
  // Sorted starts keep the reported circle's first file independent of the order of the map, which
  // matters as the tests compare exact lines.
  for (const f of [...graph.keys()].sort()) if (!state.has(f)) walk(f);
  return found;
}

/** The app's source under src/, tests left out: they may put layers of any height together. */
function appSource(): Record<string, string> {
  const root = __dirname;
  const files: Record<string, string> = {};
  const visit = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      // Backslashes from Windows paths become slashes, so keys match REACHES_IN and the resolved
      // imports.
      if (e.isDirectory()) visit(p);
      else if (e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')) files[relative(root, p).split('\\').join('/')] = readFileSync(p, 'utf8');
    }
  };
  visit(root);
  return files;
}

describe('house order', () => {
  it.each([
    ['a downward import', { 'core/a.ts': "import { x } from '../base/ops';", 'base/ops.ts': '' }, []],
    ['core reaching into a subsystem', { 'core/a.ts': "import type { X } from '../sync/mark';", 'sync/mark.ts': '' }, ['core/a.ts -> sync/mark.ts runs upward']],
    ['the frame loading a subsystem late', { 'frame/a.ts': "const m = await import('../accounts/b');", 'accounts/b.ts': '' }, ['frame/a.ts -> accounts/b.ts runs upward']],
    ['a helper outside the app', { 'sync/a.ts': "export { s } from '../../cloud/server';" }, ['sync/a.ts -> ../cloud/server.ts leaves the app']],
    [
      'a circle through a re-export',
      { 'groups/a.ts': "import { b } from './b';", 'groups/b.ts': "export * from '../settle/c';", 'settle/c.ts': "import '../groups/a';" },
      ['circle groups/a.ts -> groups/b.ts -> settle/c.ts -> groups/a.ts'],
    ],
  ])('the check finds %s', (_, files, want) => {
    expect(faults(files)).toEqual(want);
  });

  const feature = { 'composer/items/math.ts': '', 'composer/draft.ts': "import '../base/ops';", 'base/ops.ts': '' };
  it.each([
    ['its own subsystem reaching a feature folder', { ...feature, 'composer/install.ts': "import './items/math';" }, {}, []],
    [
      'another subsystem reaching into a feature folder',
      { ...feature, 'capture/a.ts': "import { m } from '../composer/items/math';" },
      {},
      ['capture/a.ts -> composer/items/math.ts reaches into composer/items from outside'],
    ],
    ['a listed reach', { ...feature, 'capture/a.ts': "import '../composer/items/math';" }, { 'capture/a.ts': ['composer/items'] }, []],
    ['a listed reach no longer taken', { ...feature, 'capture/a.ts': "import '../composer/draft';" }, { 'capture/a.ts': ['composer/items'] }, ['capture/a.ts -> composer/items is listed but no longer taken']],
  ])('the check knows %s', (_, files, reachesIn, want) => {
    expect(faults(files, reachesIn)).toEqual(want);
  });

  it('holds for the app: no import runs upward, leaves src/ or reaches into a feature folder unlisted, and no circle', () => {
    const files = appSource();
    // Confirms that the walk started at the right root and produced keys in the expected form.
    expect(Object.keys(files)).toContain('core/records.ts');
    expect(faults(files, REACHES_IN)).toEqual([]);
  });
});
