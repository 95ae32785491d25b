#!/usr/bin/env node
// Import directions between the top-level folders of mobile/src, one test per rule (node:test).
// Runs alone: node scripts/check-imports.mjs
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * Two levels up from this script, so the check works from any working directory.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const src = path.join(root, 'mobile/src');

const AREAS = ['shell', 'accounts', 'suppliers', 'favourites', 'news'];
const ANY = '*';
// Which other top-level folders each folder may import; a folder may always import itself.
const MAY_IMPORT = {
  config: [],
  platform: ['config'],
  core: ['config', 'platform'],
  ui: ['config', 'platform', 'core'],
  ...Object.fromEntries(AREAS.map((area) => [area, ['config', 'platform', 'core', 'ui', ...AREAS]])),
  app: ANY,
  'main.ts': ANY,
  testing: ANY,
};

/**
 * Walks the folders recursively and keeps `.ts` files, tests included; `.d.ts` declarations are
 * left out.
 */
function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** Every module a file names, with whether it is a static import or export-from. */
function moduleNames(file) {
  // Parses the syntax only, with no type check; parent links stay off (`false`) because the
  // visitor only walks downwards.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found = [];
  const visit = (node) => {
    // An export without `from` has no module specifier and is passed over, while `import type`
    // counts like any other import.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ name: node.moduleSpecifier.text, static: true });
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference) && ts.isStringLiteral(node.moduleReference.expression)) {
      found.push({ name: node.moduleReference.expression.text, static: true });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      // `import()` counts only when its argument is literal text; a computed path cannot be known
      // from the syntax.
      found.push({ name: node.arguments[0].text, static: false });
    }
    // Goes into every node, since an `import()` may sit deep inside a function.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Tries the exact path, then `.ts`, then the folder's `index.ts`: `../platform/idle` becomes
 * `platform/idle.ts`. When none is a file the bare path is returned, which still tells the folder
 * it points into.
 */
function resolveRelative(from, name) {
  const base = path.resolve(path.dirname(from), name);
  const tries = [base, `${base}.ts`, path.join(base, 'index.ts')];
  return tries.find((f) => existsSync(f) && statSync(f).isFile()) ?? base;
}

/** Top-level folder of a path under src ("main.ts" for the entry file), or null outside src. */
function folderOf(file) {
  const rel = path.relative(src, file);
  // A relative path comes out absolute when the file is on another Windows drive.
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel.split(path.sep)[0];
}

const show = (file) => path.relative(src, file).split(path.sep).join('/');

function scan() {
  const files = listFiles(src);
  // Without this, a wrong or empty source folder would give no imports and every rule would pass.
  if (!files.some((f) => show(f) === 'main.ts')) throw new Error(`no main.ts under ${src}: nothing to check`);
  const imports = files.flatMap((file) =>
    moduleNames(file).map(({ name, static: isStatic }) => {
      const relative = name.startsWith('./') || name.startsWith('../');
      // Package imports keep a null `target`, so the folder and cycle checks skip them; the Ionic
      // rule goes by `name` instead.
      return { file, name, isStatic, target: relative ? resolveRelative(file, name) : null };
    }),
  );
  return { files, imports };
}

const isTestFile = (file) => file.endsWith('.spec.ts');

/**
 * Reports the imports that leave `folder` against its rule. For example, a file of `ui/` importing
 * `../shell/x` is reported, because `shell` is not in the list for `ui`. Test files are exempt, as
 * are targets outside src.
 */
function directionViolations({ imports }, folder) {
  const allowed = MAY_IMPORT[folder];
  return imports.flatMap(({ file, name, target }) => {
    if (!target || isTestFile(file) || folderOf(file) !== folder) return [];
    const to = folderOf(target);
    if (to === null || to === folder) return [];
    // testing/ is closed to everything but test files, whatever the folder's own rule says.
    if (to === 'testing') return [`${show(file)} imports ${name}: only *.spec.ts files and testing/ may import testing/`];
    if (allowed === ANY || allowed.includes(to)) return [];
    return [`${show(file)} imports ${name}: ${folder === 'main.ts' ? folder : `${folder}/`} may not import ${to}/`];
  });
}

/**
 * A file directly under src counts as its own folder, so a new one beside `main.ts` also needs an
 * entry in `MAY_IMPORT`.
 */
function unknownFolders({ files }) {
  const known = new Set(Object.keys(MAY_IMPORT));
  return [...new Set(files.map(folderOf))].filter((f) => !known.has(f)).map((f) => `${f}${f.endsWith('.ts') ? '' : '/'} has no import rule in scripts/check-imports.mjs`);
}

function ionicRootImports({ imports }) {
  return imports
    .filter(({ name }) => name === '@ionic/angular')
    .map(({ file }) => `${show(file)} imports '@ionic/angular': import each symbol from its own subpath ('@ionic/angular/ion-button'…) so no Ionic component lands in the first bundle`);
}

/** Loops among static imports (dynamic import() loads later, so it closes none), one message per loop found. */
function cycles({ files, imports }) {
  const edges = new Map(files.map((f) => [f, []]));
  // Keeps only edges to scanned files, so every target has its own entry in `edges`; a JSON file
  // or a path outside src is dropped here.
  for (const { file, target, isStatic } of imports) if (isStatic && edges.has(target)) edges.get(file).push(target);
  const done = new Set();
  const chain = [];
  const loops = [];
  const visit = (file) => {
    const at = chain.indexOf(file);
    // The file is already on the current path, so the loop runs from there: with a, b, c on the
    // chain and c importing b, it reports b → c → b.
    if (at >= 0) return void loops.push([...chain.slice(at), file]);
    if (done.has(file)) return;
    chain.push(file);
    for (const to of edges.get(file)) visit(to);
    chain.pop();
    // Marked only once all its imports are walked, so shared files are not walked again from each
    // importer.
    done.add(file);
  };
  files.forEach(visit);
  return loops.map((loop) => `import cycle: ${loop.map(show).join(' → ')}`);
}

/**
 * Loops between the areas, each step one area importing another (test files aside): two areas that import each
 * other can be neither read nor replaced on their own, even when no loop of files closes between them.
 */
function areaCycles({ imports }) {
  const edges = new Map(AREAS.map((area) => [area, new Map()]));
  for (const { file, name, target } of imports) {
    if (!target || isTestFile(file)) continue;
    const from = folderOf(file);
    const to = folderOf(target);
    if (from === to || !edges.has(from) || !edges.has(to)) continue;
    // Keeps the first import found between two areas, as the example quoted in the message.
    if (!edges.get(from).has(to)) edges.get(from).set(to, `${show(file)} imports ${name}`);
  }
  const loops = [];
  const seen = new Set();
  // Follows each path through the areas without repeating one; with no `done` set it can walk an
  // area many times, which stays cheap for so few areas.
  const visit = (area, chain) => {
    for (const [to, why] of edges.get(area)) {
      const at = chain.findIndex((step) => step.area === to);
      if (at >= 0) {
        const loop = [...chain.slice(at), { area, why }];
        // Sorted names make one key for a loop whichever area it was entered from: shell → news →
        // shell and news → shell → news both give "news shell". Loops over the same set of areas
        // in another order share that key, so one is reported.
        const key = loop.map((step) => step.area).sort().join(' ');
        if (!seen.has(key)) {
          seen.add(key);
          loops.push(`areas import each other: ${loop.map((step) => `${step.area}/ (${step.why})`).join(' → ')} → ${to}/`);
        }
      } else {
        // Passes a new array, so sibling branches do not see each other's steps.
        visit(to, [...chain, { area, why }]);
      }
    }
  };
  for (const area of AREAS) visit(area, []);
  return loops;
}

/**
 * Scanned once while the script loads and shared by the tests, which only read it.
 */
const graph = scan();
const expectNone = (violations) => {
  if (violations.length) throw new Error(`${violations.length} violation(s):\n${violations.join('\n')}`);
};

// One test per entry, named from the rule itself: `platform` gives "platform/ imports only
// config/", and the empty list of `config` gives "config/ imports no other folder".
for (const [folder, rule] of Object.entries(MAY_IMPORT)) {
  const name = folder === 'main.ts' ? folder : `${folder}/`;
  const others = rule === ANY ? [] : rule.filter((f) => f !== folder).map((f) => `${f}/`);
  const what = rule === ANY ? `may import anything${folder === 'testing' ? '' : ' but testing/'}` : others.length ? `imports only ${others.join(', ')}` : 'imports no other folder';
  test(`${name} ${what}`, () => expectNone(directionViolations(graph, folder)));
}
test('every top-level folder has an import rule', () => expectNone(unknownFolders(graph)));
test("nothing imports the root of '@ionic/angular'", () => expectNone(ionicRootImports(graph)));
test('no import cycle between files', () => expectNone(cycles(graph)));
test('no two areas import each other, directly or through others', () => expectNone(areaCycles(graph)));
