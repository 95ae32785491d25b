// After a build: for each screen, the chunks its code needs, written into index.html. Opening a screen then asks
// for all of them at once (see platform/navigation.ts) instead of discovering them import by import, one
// network round trip per level.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SCREEN = /["'`](page-[\w-]+)["'`]\s*:\s*\(\)\s*=>\s*import\(\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]\s*\)/g;
// Static imports only: `from"./chunk-x.js"` and `import"./chunk-x.js"`; dynamic ones are `import(` and load later.
const STATIC = /(?:from|import)\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]/g;
export const MANIFEST_ID = 'lumora-screen-chunks';

/** { tag: [chunk files] } from the built files in `dir`. */
export function screenChunks(dir) {
  const main = readdirSync(dir).find((f) => /^main-[\w-]+\.js$/.test(f));
  if (!main) throw new Error(`no main-*.js in ${dir}`);
  const read = (file) => readFileSync(path.join(dir, file), 'utf8');
  const imports = new Map();
  const staticImports = (file) => {
    if (!imports.has(file)) imports.set(file, [...read(file).matchAll(STATIC)].map((m) => m[1]));
    return imports.get(file);
  };
  const manifest = {};
  for (const [, tag, entry] of read(main).matchAll(SCREEN)) {
    const seen = new Set();
    const stack = [entry];
    while (stack.length) {
      const file = stack.pop();
      if (seen.has(file)) continue;
      seen.add(file);
      stack.push(...staticImports(file));
    }
    manifest[tag] = [...seen];
  }
  return manifest;
}

/** The folder of a build's page and files: `browser/` inside the output folder, or the folder itself. */
export function browserFolder(outputPath) {
  return existsSync(path.join(outputPath, 'browser', 'index.html')) ? path.join(outputPath, 'browser') : outputPath;
}

/** Writes the manifest into the build's index.html; returns the tags of the screens found. */
export function writeScreenChunks(outputPath) {
  const dir = browserFolder(outputPath);
  const manifest = screenChunks(dir);
  const index = path.join(dir, 'index.html');
  const html = readFileSync(index, 'utf8').replace(new RegExp(`<script type="application/json" id="${MANIFEST_ID}">.*?</script>`, 's'), '');
  const tag = `<script type="application/json" id="${MANIFEST_ID}">${JSON.stringify(manifest)}</script>`;
  writeFileSync(index, html.replace('</head>', `${tag}\n</head>`));
  return Object.keys(manifest);
}
