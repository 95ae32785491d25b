// node --test mobile/scripts/
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PAUSE, withPause } from './split-evaluation.mjs';

/**
 * Imports the text as a module, which top-level await and export need. The URL is the module's
 * identity, so the same text imported twice would be evaluated once.
 */
const run = (code) => import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);

test('the code after the pause is evaluated in a later task, in the same order', async () => {
  const key = `seen${Date.now()}`;
  const code = [
    `const seen = (globalThis.${key} = []);`,
    `seen.push('first');`,
    `setTimeout(() => seen.push('other task'));`,
    `const later = 'second';`,
    `seen.push(later);`,
    `export { seen };`,
  ].join('\n');
  await run(code);
  // The timer has not fired yet when the unpaused import settles, so its entry is missing. With
  // the pause, that timer was queued first and runs before the rest resumes.
  assert.deepEqual(globalThis[key], ['first', 'second']);
  globalThis[key] = undefined;
  await run(withPause(code));
  assert.deepEqual(globalThis[key], ['first', 'other task', 'second']);
});

test('the pause goes between top-level statements, never inside one', async () => {
  const inner = Array.from({ length: 40 }, (_, i) => `n += ${i};`).join(' ');
  const code = `let n = 0;\nfunction add() { ${inner} return n; }\nclass C { m() { ${inner} } }\nexport const total = add();\n`;
  const paused = withPause(code);
  // The mark at 62% falls inside the class, so the pause waits for the next top-level statement,
  // the exported const.
  assert.equal(paused, code.replace('export const total', `${PAUSE}export const total`));
  // 780 is the sum of 0 to 39, so add() still ran whole.
  assert.equal((await run(paused)).total, 780);
});

test('no pause without a place for it', () => {
  const cases = [
    ['only an export past the middle', `var a = 1;\nvar b = 2;\nvar c = 3;\nexport { a, b, c };`, 0.9],
    ['code that does not parse', `var a = 1;\nfunction (\nvar b = 2;`, 0.5],
  ];
  for (const [name, code, fraction] of cases) assert.equal(withPause(code, fraction), null, name);
});

test('a paused file is left as it is', () => {
  const once = withPause(`var a = 1;\nvar b = 2;\n`, 0.3);
  assert.equal(once, `var a = 1;\n${PAUSE}var b = 2;\n`);
  // The second call finds the pause text and returns early, so running the step again adds
  // nothing.
  assert.equal(withPause(once, 0.3), once);
});
