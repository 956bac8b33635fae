// Runs every benchmark in bench/ one after another and prints their figures.
// Benchmarks report numbers; they never fail on timing.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const files = readdirSync('bench')
  .filter((name) => name.endsWith('.ts') && !name.startsWith('_'))
  .sort();
let failures = 0;
for (const file of files) {
  console.log(`\n== bench/${file}`);
  const result = spawnSync(process.execPath, [`bench/${file}`], { stdio: 'inherit' });
  if (result.status !== 0) failures++;
}
process.exitCode = failures === 0 ? 0 : 1;
