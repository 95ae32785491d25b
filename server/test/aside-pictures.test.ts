/*
 * Fills an uploads folder with leftovers and lookalikes, starts a server on it and checks file by
 * file what remains. The files must be in place before testServer is called, because the removal
 * is part of starting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testServer } from './helpers.ts';

// A start killed while drawing leaves its pictures written aside (".logo.png.<pid>.tmp"); the next start removes
// them, and only them.

test('pictures left half-written aside by a killed start are removed at the next start, everything else kept', async () => {
  const uploads = mkdtempSync(path.join(tmpdir(), 'lumora-aside-'));
  try {
    // The removed names have both a leading dot and a number before ".tmp". The kept lookalikes
    // each lack something: notas.tmp has no dot in front, .oculto no ending.
    const files: [string, string, boolean][] = [
      // file, content, removed at start
      ['anunciantes/1/.logo.png.4242.tmp', '\x89PNG\r\n\x1a\n', true],
      ['anunciantes/7/.logo.png.4242.tmp', '', true],
      ['galeria/buffet/.cena-1.jpg.31337.tmp', '\xff\xd8', true],
      ['novidades/15/imagens/.1.jpg.99.tmp', '', true],
      ['.capa.jpg.5.tmp', '', true],
      ['anunciantes/1/logo.png', 'logo', false],
      ['novidades/15/capa.jpg', 'capa', false],
      ['anunciantes/1/notas.tmp', 'não é um desenho', false],
      ['anunciantes/1/.oculto', 'fica', false],
    ];
    for (const [file, content] of files) {
      mkdirSync(path.dirname(path.join(uploads, file)), { recursive: true });
      // With latin1 each character up to \xff becomes one byte; UTF-8 would write \x89 as two.
      writeFileSync(path.join(uploads, file), content, 'latin1');
    }
    const app = await testServer({ uploadsDir: uploads });
    assert.equal((await app.inject('/sistema/uploads/anunciantes/1/logo.png')).statusCode, 200);
    for (const [file, , removed] of files) assert.equal(existsSync(path.join(uploads, file)), !removed, file);
  } finally {
    rmSync(uploads, { recursive: true, force: true });
  }
});
