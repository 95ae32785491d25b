#!/usr/bin/env node
// The app's own icon font (with its stylesheet) and favicon, copied beside the console's sources for the build:
// the console shows the same glyphs as the app, from the same file.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const mobile = path.join(root, '..', 'mobile', 'src', 'assets');
const out = path.join(root, '.generated');

export function copyAppAssets() {
  mkdirSync(out, { recursive: true });
  for (const file of ['lumora-icons.css', 'lumora-icons.woff2']) copyFileSync(path.join(mobile, 'fonts', file), path.join(out, file));
  copyFileSync(path.join(mobile, 'icon', 'favicon.png'), path.join(out, 'favicon.png'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) copyAppAssets();
