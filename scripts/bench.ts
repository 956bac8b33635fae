// Runs every benchmark in bench/ one after another, prints their figures against the goals,
// and gathers every table into reports/bench.json. Benchmarks report numbers; they never
// fail on timing (only a benchmark that could not measure counts as failed).
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { PARTS_DIR, type SummaryRow } from '../bench/support/figures.ts';

/**
 * One line of a parts file. The parsed JSON is cast to this shape without a check, so the
 * benchmarks' output has to keep to it.
 */
interface Table {
  bench: string;
  title: string;
  rows: SummaryRow[];
}

/**
 * Arguments select benchmarks by part of the file name, and one match is enough; with no
 * arguments, all but the files starting with "_" run.
 */
const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.ts') && !name.startsWith('_'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();
// Tables are gathered from whatever lies in this folder, so leftovers of an earlier run would be
// reported as this one's.
rmSync(PARTS_DIR, { recursive: true, force: true });
const failed: string[] = [];
for (const file of files) {
  console.log(`\n== bench/${file}`);
  const result = spawnSync(process.execPath, [`bench/${file}`], { stdio: 'inherit' });
  // A benchmark killed by a signal has status null and so counts as failed too.
  if (result.status !== 0) failed.push(file);
}

/**
 * The folder is missing if no benchmark wrote a table. Each file holds one JSON table per line,
 * and the filter drops the empty piece after a final line break.
 */
const tables: Table[] = existsSync(PARTS_DIR)
  ? readdirSync(PARTS_DIR)
      .sort()
      .flatMap((name) =>
        readFileSync(join(PARTS_DIR, name), 'utf8')
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as Table),
      )
  : [];
mkdirSync('reports', { recursive: true });
writeFileSync(
  join('reports', 'bench.json'),
  JSON.stringify({ at: new Date().toISOString(), failed, tables }, null, 2) + '\n',
);

/**
 * Rows whose met is null have no goal to count: of five rows with two null and one false, "2 of 3
 * goals met" is printed.
 */
const goals = tables.flatMap((t) => t.rows.filter((r) => r.met !== null).map((r) => ({ ...r, t })));
const missed = goals.filter((g) => g.met === false);
console.log(
  `\n${goals.length - missed.length} of ${goals.length} goals met` +
    (missed.length > 0
      ? `; missed: ${missed.map((g) => `${g.t.bench}: ${g.figure} ${g.value} (goal ${g.goal})`).join('; ')}`
      : ''),
);
if (failed.length > 0) console.log(`could not measure: ${failed.join(', ')}`);
console.log('figures written to reports/bench.json');
process.exitCode = failed.length === 0 ? 0 : 1;
