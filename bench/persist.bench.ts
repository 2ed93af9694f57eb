// @vitest-environment happy-dom
import { it } from 'vitest';
import { adopt, install, KEY, persist } from '../src/core/state';
import { bigState } from './fixture';
import { pair, report } from './measure';

it('persist of a 5 MB state beside a bare stringify and write', () => {
  install();
  let entries = 12000;
  let s = bigState(10, 12, entries);
  // grow until the document is about 5 MB
  while (JSON.stringify(s).length < 5_000_000) s = bigState(10, 12, (entries = Math.round(entries * 1.2)));
  adopt(s);
  const size = JSON.stringify(s).length;
  // the same key, so both writes replace a copy of the same size
  const [bare, ms] = pair(() => localStorage.setItem(KEY, JSON.stringify(s)), () => persist());
  report(`persist (${(size / 1e6).toFixed(1)} MB, ${entries} entries)`, ms, { name: 'stringify+write', ms: bare }, 1.2);
});
