// Runs every benchmark in this folder (files named *.bench.ts), one after another, so their
// baselines are measured on the same machine in the same run as the code they judge.
import { readdirSync } from 'node:fs';
import path from 'node:path';

async function main() {
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => !only || name.includes(only))
    .sort();
  for (const file of files) {
    const bench = await import(path.join(__dirname, file));
    await bench.run();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
