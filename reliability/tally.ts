// The suite's figures: per group, how many tries were made and how many of them crashed
// something, ran a script, wrote what they should not, let someone in, or shut a legitimate
// request out while the attack ran. Each test file adds to its groups; the global teardown
// prints one table of all of them, and the groups' own figures under it.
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
  /** Figures of the group's own, printed under the table ("guesses an hour: 20"). */
  readonly figures: string[] = [];

  constructor(readonly group: string) {}

  try(): void {
    this.counts.tried++;
  }

  figure(text: string): void {
    this.figures.push(text);
  }

  bad(figure: Exclude<Figure, 'tried'>, what: string): void {
    this.counts[figure]++;
    if (this.faults.length < 20) this.faults.push(`${figure}: ${what}`);
  }

  /** Kept for the table; call once the group's tries are done. Parts of one group add up. */
  save(part = ''): void {
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `${`${this.group} ${part}`.replace(/[^\w-]+/g, '_')}.json`);
    writeFileSync(file, JSON.stringify({ group: this.group, counts: this.counts, figures: this.figures }));
  }
}

export function clearTallies(): void {
  rmSync(dir, { recursive: true, force: true });
}

export function printTallies(): void {
  let rows: { group: string; counts: Counts; figures?: string[] }[] = [];
  try {
    rows = readdirSync(dir).map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')));
  } catch {}
  if (!rows.length) return;
  const byGroup = new Map<string, Counts>();
  const figures: string[] = [];
  for (const r of rows) {
    const sum = byGroup.get(r.group);
    if (sum) for (const f of FIGURES) sum[f] += r.counts[f] ?? 0;
    else byGroup.set(r.group, { ...Object.fromEntries(FIGURES.map((f) => [f, 0])), ...r.counts } as Counts);
    for (const f of r.figures ?? []) figures.push(`  ${r.group}: ${f}`);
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
  if (figures.length) console.log(`\n${figures.sort().join('\n')}`);
  console.log('');
}
