// Runs every bench/<name>.bench.ts (or the ones named) and prints a table, or with --json one
// object of { name: { figure: number } }.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Benchmark {
  name: string;
  run(): Promise<Record<string, number>>;
}

const dir = import.meta.dirname;
const argv = process.argv.slice(2);
const json = argv.includes('--json');
const wanted = argv.filter((a) => !a.startsWith('--'));

const files = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();
const benches: Benchmark[] = [];
for (const file of files) benches.push((await import(pathToFileURL(path.join(dir, file)).href)) as Benchmark);
const unknown = wanted.filter((w) => !benches.some((b) => b.name === w));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${benches.map((b) => b.name).join(', ')})`);
  process.exit(2);
}

const results: Record<string, Record<string, number>> = {};
for (const bench of benches) {
  if (wanted.length && !wanted.includes(bench.name)) continue;
  if (!json) process.stdout.write(`${bench.name} …\n`);
  results[bench.name] = await bench.run();
  if (!json) {
    for (const [figure, value] of Object.entries(results[bench.name])) {
      console.log(`  ${figure.padEnd(20)} ${Number.isInteger(value) ? value : value.toFixed(3)}`);
    }
  }
}
if (json) console.log(JSON.stringify(results));
process.exit(0);
