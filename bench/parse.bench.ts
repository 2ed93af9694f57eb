import { it } from 'vitest';
import { Parse } from '../src/capture/parse';
import { NOTES, PAYMENTS } from '../src/capture/parse-corpus';
import { pair, report } from './measure';

/** Texts aimed at the name patterns: long runs a lazy name must walk before it finds (or misses) its stop. */
function adversarial(): { pays: string[]; notes: string[] } {
  const word = 'ab.c&d-e ';
  const pays = [
    `Rs 10 paid to ${word.repeat(64)}`.slice(0, 600),
    `Rs 10 debited from ${'a'.repeat(580)}`,
    `Rs 10 credited ; ${'x y '.repeat(140)} debited`.slice(0, 600),
    `UPI/P2M/${'1'.repeat(20)}/${'n'.repeat(570)}`,
    `INR 5.00 spent at ${'shop '.repeat(115)}`.slice(0, 600),
    `Rs 9 sent trf to ${'Z'.repeat(60)}${'.'.repeat(520)}`,
    `UPI Ref ${'1 '.repeat(290)}`,
  ];
  const notes = [`${'by '.repeat(40)}450`, `${'a '.repeat(68)} 5`, `cab 450 ${'me and '.repeat(18)}`.slice(0, 140), `${'1,'.repeat(60)}0 x`];
  return { pays, notes };
}

it('the text reader over 20,000 texts beside one plain regular expression', () => {
  const { pays, notes } = adversarial();
  const payTexts = [...PAYMENTS.map(([t]) => t), ...pays];
  const noteTexts = [...NOTES.map(([t]) => t), ...notes];
  const all: string[] = [];
  for (let i = 0; all.length < 20000; i++) all.push(payTexts[i % payTexts.length], noteTexts[i % noteTexts.length]);
  const names = ['Ana Rao', 'Ben', 'Chitra'];
  const plain = /rs\.?\s*\d[\d,]*/i;
  const [bare, ms] = pair(
    () => {
      let n = 0;
      for (const t of all) if (plain.test(t)) n++;
      return n;
    },
    () => {
      let n = 0;
      for (let i = 0; i < all.length; i += 2) {
        if (Parse.payment(all[i])) n++;
        if (Parse.note(all[i + 1], names)) n++;
      }
      return n;
    },
    5,
  );
  report('Parse.payment + Parse.note (20,000 texts, adversarial names)', ms, { name: 'one plain regular expression', ms: bare });
});
