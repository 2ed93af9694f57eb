// @vitest-environment happy-dom
import { it } from 'vitest';
import { stamp } from '../src/core/records';
import { saveText } from '../src/core/save-text';
import { adopt, install, KEY, persist } from '../src/core/state';
import { bigState, hotState } from './fixture';
import { pair, report } from './measure';

install();

it('persist of a 5 MB state beside a bare stringify and write', () => {
  let entries = 12000;
  let s = bigState(10, 12, entries);
  // grow until the document is about 5 MB
  while (JSON.stringify(s).length < 5_000_000) s = bigState(10, 12, (entries = Math.round(entries * 1.2)));
  adopt(s);
  const size = JSON.stringify(s).length;
  // the same key, so both writes replace a copy of the same size
  // what persist hands the store is made flat when first read; reading it back counts that copy
  const [bare, ms] = pair(() => localStorage.setItem(KEY, JSON.stringify(s)), () => (persist(), localStorage.getItem(KEY)!.charCodeAt(size >> 1)));
  report(`persist (${(size / 1e6).toFixed(1)} MB, ${entries} entries)`, ms, { name: 'stringify+write', ms: bare }, 1.2);
});

it('a save after one edit, in the hot group and in a small one, beside a bare stringify of the whole store', () => {
  const s = adopt(hotState());
  const size = (JSON.stringify(s).length / 1e6).toFixed(1);
  const [hot, small] = s.order.map((gid) => Object.values(s.groups[gid].items));
  let n = 0;
  // one entry edited in place and stamped, as a save screen does
  const edit = (list: typeof hot) => () => {
    const e = list[n++ % list.length];
    e.desc = `Edit ${n}`;
    stamp(e);
  };
  const editHot = edit(hot);
  const editSmall = edit(small);
  // the text comes back as a rope the engine makes flat when it is first read: that copy is counted
  const flat = (t: string | null | undefined) => t?.charCodeAt(t.length >> 1);
  saveText(s);
  const [bare, textHot] = pair(() => JSON.stringify(s), () => (editHot(), flat(saveText(s))));
  report(`save text after an edit in the hot group (${size} MB)`, textHot, { name: 'stringify', ms: bare }, 0.3);
  const [bare2, textSmall] = pair(() => JSON.stringify(s), () => (editSmall(), flat(saveText(s))));
  report('save text after an edit in a small group', textSmall, { name: 'stringify', ms: bare2 }, 0.3);
  // a phone's store copies the whole text again, whatever made it; here its copy is the read back
  const [bare3, whole] = pair(() => JSON.stringify(s), () => (editHot(), persist(), flat(localStorage.getItem(KEY))));
  report('persist after an edit in the hot group, write included', whole, { name: 'stringify', ms: bare3 });
});
