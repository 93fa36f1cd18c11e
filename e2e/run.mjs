// Runs every browser test file with Node's test runner against the production build in dist/.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments are substrings of file names: `shell` keeps only shell.e2e.mjs, while no argument
 * keeps each file ending in `.e2e.mjs`.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => join(here, f));
if (files.length === 0) {
  console.error('Aucun test navigateur trouvé dans e2e/.');
  process.exit(1);
}
const concurrency = process.env.E2E_CONCURRENCY || '4';
const r = spawnSync(process.execPath, ['--test', `--test-concurrency=${concurrency}`, ...files], { stdio: 'inherit' });
// The status is null when a signal ended the child or it could not start; both then count as a
// failure.
process.exit(r.status ?? 1);
