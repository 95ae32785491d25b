// After a build: for each screen, the chunks its code needs, written into index.html. Opening a screen then asks
// for all of them at once (see platform/navigation.ts) instead of discovering them import by import, one
// network round trip per level.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SCREEN = /["'`](page-[\w-]+)["'`]\s*:\s*\(\)\s*=>\s*import\(\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]\s*\)/g;
// Static imports only: `from"./chunk-x.js"` and `import"./chunk-x.js"`; dynamic ones are `import(` and load later.
const STATIC = /(?:from|import)\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]/g;
// A device plugin registered in main with its browser code in a chunk of its own: `P("Name",{web:()=>import("./chunk-x.js")`.
const PLUGIN_WEB = /\(\s*["'`](\w+)["'`]\s*,\s*\{\s*web\s*:\s*\(\)\s*=>\s*import\(\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]/g;
/** The plugins whose browser code the start-up reads before it can choose the first screen (the stored sign-in). */
const START_UP_PLUGINS = ['Preferences'];
/** The manifest's entry for the start-up's own files, asked for with the first screen's. */
export const START_UP = 'start-up';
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
  const plugins = new Map([...read(main).matchAll(PLUGIN_WEB)].map((m) => [m[1], m[2]]));
  manifest[START_UP] = START_UP_PLUGINS.map((name) => plugins.get(name)).filter(Boolean);
  return manifest;
}

/** Writes the manifest into the build's index.html; returns the number of screens found. */
export function writeScreenChunks(outputPath) {
  const dir = existsSync(path.join(outputPath, 'browser', 'index.html')) ? path.join(outputPath, 'browser') : outputPath;
  const manifest = screenChunks(dir);
  const index = path.join(dir, 'index.html');
  const html = readFileSync(index, 'utf8').replace(new RegExp(`<script type="application/json" id="${MANIFEST_ID}">.*?</script>`, 's'), '');
  const tag = `<script type="application/json" id="${MANIFEST_ID}">${JSON.stringify(manifest)}</script>`;
  writeFileSync(index, html.replace('</head>', `${tag}\n</head>`));
  return Object.keys(manifest).filter((key) => key !== START_UP).length;
}
