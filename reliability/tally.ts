// The suite's figures: per group, how many tries were made and how many of them crashed
// something, ran a script, wrote what they should not, let someone in, or shut out someone
// who had every right (a legitimate request refused while an attack ran). Each test file
// adds to its groups; the global teardown prints one table of all of them, and the groups'
// own measurements under it.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const FIGURES = ['tried', 'crashed', 'ran script', 'bad writes', 'let in', 'shut out'] as const;
export type Figure = (typeof FIGURES)[number];
export type Counts = Record<Figure, number>;

const dir = resolve(import.meta.dirname, '..', '.tmp', 'reliability');

export class Tally {
  readonly counts: Counts = {
    tried: 0,
    crashed: 0,
    'ran script': 0,
    'bad writes': 0,
    'let in': 0,
    'shut out': 0,
  };
  /** What each bad outcome was, so a failing run says which try it was. */
  readonly faults: string[] = [];
  /** Measurements of the group, printed under the table. */
  readonly notes: string[] = [];

  constructor(readonly group: string) {}

  try(): void {
    this.counts.tried++;
  }

  bad(figure: Exclude<Figure, 'tried'>, what: string): void {
    this.counts[figure]++;
    if (this.faults.length < 20) this.faults.push(`${figure}: ${what}`);
  }

  note(text: string): void {
    this.notes.push(text);
  }

  /** Kept for the table; call once the group's tries are done. Parts of one group add up. */
  save(part = ''): void {
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `${`${this.group} ${part}`.replace(/[^\w-]+/g, '_')}.json`);
    writeFileSync(file, JSON.stringify({ group: this.group, counts: this.counts, notes: this.notes }));
  }
}

export function clearTallies(): void {
  rmSync(dir, { recursive: true, force: true });
}

export function printTallies(): void {
  let rows: { group: string; counts: Counts; notes?: string[] }[] = [];
  try {
    rows = readdirSync(dir).map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')));
  } catch {}
  if (!rows.length) return;
  const notes = rows.flatMap((r) => (r.notes ?? []).map((n) => `${r.group}: ${n}`)).sort();
  const byGroup = new Map<string, Counts>();
  for (const r of rows) {
    const sum = byGroup.get(r.group);
    if (sum) for (const f of FIGURES) sum[f] += r.counts[f];
    else byGroup.set(r.group, { ...r.counts });
  }
  rows = [...byGroup].map(([group, counts]) => ({ group, counts }));
  rows.sort((a, b) => a.group.localeCompare(b.group));
  const width = Math.max(...rows.map((r) => r.group.length), 5);
  const line = (label: string, cells: (string | number)[]) =>
    `  ${label.padEnd(width)}  ${cells.map((c, i) => String(c).padStart(FIGURES[i].length)).join(' / ')}`;
  console.log(`\nReliability and security figures:\n${line('group', [...FIGURES])}`);
  for (const r of rows)
    console.log(
      line(
        r.group,
        FIGURES.map((f) => r.counts[f]),
      ),
    );
  for (const n of notes) console.log(`  ${n}`);
  console.log('');
}
