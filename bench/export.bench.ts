// @vitest-environment happy-dom
/**
 * The files one shared group of 50 members and 20,000 entries leaves the app
 * as: the workbook (built and zipped), the JSON backup (serialised and
 * encoded) and the printed report (its page), each beside a bare
 * `TextEncoder` of the group's `JSON.stringify`, the least any export does.
 */
import { it } from 'vitest';
import { startFrame } from '../test-support/test-page';
import { S } from '../src/core/state';
import { book, workbookSheets } from '../src/share/xlsx';
import { backupOf } from '../src/share/export';
import { pdfHTML } from '../src/share/report';
import { bigGroup } from './fixture';
import { pair, report } from './measure';

it('workbook, JSON backup and report of 50 members and 20,000 entries', () => {
  startFrame();
  const g = bigGroup(50, 20_000);
  g.kind = 'shared';
  S.groups[g.id] = g;
  S.order = [g.id];
  S.local[g.id] = { me: Object.keys(g.members)[0], budget: 0 };
  const enc = new TextEncoder();
  const bare = () => enc.encode(JSON.stringify(g));
  const runs = 5;
  let [base, ms] = pair(bare, () => book(workbookSheets([g], false)), runs);
  report('workbook (50 members, 20,000 entries)', ms, { name: 'encode', ms: base });
  [base, ms] = pair(bare, () => enc.encode(JSON.stringify(backupOf([g]), null, 1)), runs);
  report('JSON backup', ms, { name: 'encode', ms: base });
  [base, ms] = pair(bare, () => pdfHTML([g], false), runs);
  report('report page', ms, { name: 'encode', ms: base });
});
