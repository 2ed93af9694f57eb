/**
 * Reads workbooks with programs nobody here wrote: Python's zipfile and its
 * strict XML parser, and LibreOffice headless converting every sheet to CSV.
 * Outside CI a machine without LibreOffice skips these checks loudly; under
 * CI a missing reader fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CHECK = join(__dirname, 'xlsx_check.py');

function which(cmd: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export const hasReaders = which('soffice') && which('python3');
if (!hasReaders) {
  const how = 'install LibreOffice with: apt-get install libreoffice-calc-nogui';
  if (process.env.CI) throw new Error(`the workbook checks need LibreOffice and Python 3; ${how}`);
  console.warn(`\n*** WORKBOOK READER CHECKS SKIPPED: no LibreOffice or Python 3 here; ${how} ***\n`);
}

export interface StoredCell {
  v: string | null;
  s: string | null;
  t: string | null;
}

export interface ReadBook {
  parts: string[];
  sheets: string[];
  /** Per sheet, what the part stores, by cell reference. */
  cells: Array<Record<string, StoredCell>>;
  /** Per sheet, the cells as LibreOffice shows them. */
  shown: string[][][];
  /** Per sheet, the cells' values as LibreOffice holds them. */
  raw: string[][][];
}

/** One CSV text as rows of cells. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else if (ch !== '\r') cell += ch;
  }
  if (cell || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

function convert(dir: string, files: string[], shown: boolean): string {
  const out = join(dir, shown ? 'shown' : 'raw');
  const filter = `csv:Text - txt - csv (StarCalc):44,34,76,1,,1033,false,true,${shown},false,false,-1`;
  execFileSync('soffice', [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', filter, '--outdir', out, ...files], {
    stdio: 'pipe',
    timeout: 120_000,
  });
  return out;
}

/** Checks and reads each workbook; throws with the reader's reason when one is broken. */
export function readWorkbooks(books: Uint8Array[]): ReadBook[] {
  const dir = mkdtempSync(join(tmpdir(), 'zelbar-xlsx-'));
  try {
    const files = books.map((b, i) => {
      const f = join(dir, `wb${i}.xlsx`);
      writeFileSync(f, b);
      return f;
    });
    const checked = files.map((f) => JSON.parse(execFileSync('python3', [CHECK, f], { encoding: 'utf8' })) as Omit<ReadBook, 'shown' | 'raw'>);
    const shownDir = convert(dir, files, true);
    const rawDir = convert(dir, files, false);
    return checked.map((c, i) => {
      const read = (d: string) => {
        const list = readdirSync(d);
        return c.sheets.map((name) => {
          const f = c.sheets.length === 1 ? `wb${i}.csv` : `wb${i}-${name}.csv`;
          if (!list.includes(f)) throw new Error(`LibreOffice wrote no sheet ${JSON.stringify(name)} for workbook ${i}`);
          return parseCsv(readFileSync(join(d, f), 'utf8'));
        });
      };
      return { ...c, shown: read(shownDir), raw: read(rawDir) };
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
