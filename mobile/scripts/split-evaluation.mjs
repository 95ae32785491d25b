// After a build: main-*.js is evaluated in two tasks instead of one long one. Its top-level code is paused half-way
// (by size) until the next task, at a boundary between two top-level statements, where the order of evaluation is
// the same as without the pause; the chunks that import from main wait for its whole evaluation, as they would.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { browserFolder } from './screen-chunks.mjs';

export const PAUSE = 'await new Promise(r=>setTimeout(r));';

/** `code` with the pause before the first top-level statement that starts past `fraction` of it; null if none. */
export function withPause(code, fraction = 0.62) {
  if (code.includes(PAUSE)) return code;
  const source = ts.createSourceFile('main.js', code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  // A statement the parser could not read would make the boundary a guess.
  if (source.parseDiagnostics?.length) return null;
  const at = source.statements.find(
    (s) => s.getStart(source) >= code.length * fraction && !ts.isImportDeclaration(s) && !ts.isExportDeclaration(s),
  );
  if (!at) return null;
  const start = at.getStart(source);
  return `${code.slice(0, start)}${PAUSE}${code.slice(start)}`;
}

/** Pauses main-*.js of the build in `outputPath`; returns its name, or null when it has no place for the pause. */
export function splitMainEvaluation(outputPath) {
  const dir = browserFolder(outputPath);
  const main = readdirSync(dir).find((f) => /^main-[\w-]+\.js$/.test(f));
  if (!main) return null;
  const file = path.join(dir, main);
  const paused = withPause(readFileSync(file, 'utf8'));
  if (paused === null) return null;
  writeFileSync(file, paused);
  return main;
}
