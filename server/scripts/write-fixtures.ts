// Writes contract/fixtures/*.json from real replies of a fresh server, trimmed to a few records.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../src/settings.ts';
import { testServer } from '../test/helpers.ts';
import { collectReplies, fakeSocial } from '../test/replies.ts';

/**
 * Depth grows only when an array is entered, not an object: a list of 10 records, each holding a
 * list of 5, comes out as 3 records with 2 entries each, while two sibling lists in the reply's
 * top object keep 3 each.
 */
function trim(value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) return value.slice(0, depth === 0 ? 3 : 2).map((v) => trim(v, depth + 1));
  if (value && typeof value === 'object') {
    // One fixed token replaces the session's own, so this field stays the same from run to run.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === 'token' ? 'q3Jx0b8mWZkR1sT5uV9yA2cD4eF6gH8iJ0kL2mN4oP6' : trim(v, depth)]));
  }
  return value;
}

const app = await testServer({}, { social: fakeSocial });
const replies = await collectReplies(app);
const dir = path.join(repoRoot, 'contract', 'fixtures');
mkdirSync(dir, { recursive: true });
for (const [name, body] of Object.entries(replies)) {
  writeFileSync(path.join(dir, `${name}.json`), `${JSON.stringify(trim(body), null, 2)}\n`);
}
console.log(`${Object.keys(replies).length} fixtures in ${dir}`);
await app.close();
