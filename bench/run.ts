// `npm run bench`: runs every *.bench.ts file in this folder, one after the
// other; each default export returns the lines it reports.
import { readdir } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = (await readdir(dir)).filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o)))).sort();

let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<string[] | void> };
  try {
    const lines = await mod.default();
    for (const line of lines ?? []) console.log(line);
  } catch (err) {
    failed = true;
    console.error(`${file} failed:`, err);
  }
  console.log('');
}
process.exit(failed ? 1 : 0);
