// `npm run bench`: runs every *.bench.ts file in this folder, one after the
// other; each default export returns the lines it reports. A bench that fails,
// or a target line that says NOT MET, makes the run exit with 1.
import { readdir } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { targetsNotMet } from './targets';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = (await readdir(dir)).filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o)))).sort();

let failed = false;
const notMet: string[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<string[] | void> };
  try {
    const lines = (await mod.default()) ?? [];
    for (const line of lines) console.log(line);
    notMet.push(...targetsNotMet(file, lines));
  } catch (err) {
    failed = true;
    console.error(`${file} failed:`, err);
  }
  console.log('');
}
if (notMet.length) {
  console.error(`${notMet.length} target(s) not met:`);
  for (const line of notMet) console.error(`  ${line}`);
}
process.exit(failed || notMet.length ? 1 : 0);
