import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// base < core < frame < the subsystems < the start-up files beside them
const ROOMS = ['base', 'core', 'frame'];
const rank = (file: string): number => {
  const room = file.split('/')[0];
  if (!file.includes('/')) return ROOMS.length + 1;
  const i = ROOMS.indexOf(room);
  return i < 0 ? ROOMS.length : i;
};

const IMPORT = /(?:^|[\s;])(?:import|export)\s(?:[^'";]*?\sfrom\s)?\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The file's relative imports of code, as paths from the same root ("core/money.ts"). */
function importsOf(file: string, text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith('.') || /\.(css|json|html)$/.test(spec)) continue;
    const to = posix.normalize(posix.join(posix.dirname(file), spec));
    out.push(to.endsWith('.ts') ? to : to + '.ts');
  }
  return out;
}

/** Every import that runs upward or leaves the root, and every circle, as lines. */
function faults(files: Record<string, string>): string[] {
  const found: string[] = [];
  const graph = new Map<string, string[]>();
  for (const [file, text] of Object.entries(files)) {
    const to = importsOf(file, text);
    graph.set(file, to);
    for (const t of to) {
      if (t.startsWith('..')) found.push(`${file} -> ${t} leaves the app`);
      else if (rank(t) > rank(file)) found.push(`${file} -> ${t} runs upward`);
    }
  }
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const walk = (f: string): void => {
    state.set(f, 'open');
    path.push(f);
    for (const t of graph.get(f) ?? []) {
      if (!graph.has(t)) continue;
      if (state.get(t) === 'open') found.push(`circle ${path.slice(path.indexOf(t)).concat(t).join(' -> ')}`);
      else if (!state.has(t)) walk(t);
    }
    path.pop();
    state.set(f, 'done');
  };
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

  it('holds for the app: no import runs upward or leaves src/, and no circle', () => {
    const files = appSource();
    expect(Object.keys(files)).toContain('core/records.ts');
    expect(faults(files)).toEqual([]);
  });
});
