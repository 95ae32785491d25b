// npm run backup -w server -- <arquivo>: a backup of the store the LUMORA_* settings name, while servers run.
import { BackupError, writeBackup } from '../src/ops/backup.ts';
import { loadSettings } from '../src/settings.ts';

const file = process.argv.slice(2).find((a) => !a.startsWith('--'));
if (!file) {
  console.error('Uso: npm run backup -w server -- <arquivo.tar.gz>');
  process.exit(2);
}
try {
  const { file: written, manifest } = await writeBackup(loadSettings(), file);
  const rows = Object.values(manifest.tabelas).reduce((a, b) => a + b, 0);
  console.log(`Lumora: backup gravado em ${written}`);
  console.log(`  Banco:    ${manifest.banco === 'sqlite' ? 'SQLite' : `PostgreSQL (${manifest.pgDump})`}, esquema ${manifest.esquema.app}, painel ${manifest.esquema.painel}`);
  console.log(`  Linhas:   ${rows} em ${Object.keys(manifest.tabelas).length} tabelas`);
  console.log(`  Imagens:  ${manifest.imagens.imagens} (${manifest.imagens.onde}) e ${manifest.imagens.uploads} em uploads`);
} catch (err) {
  console.error(`Lumora: backup não feito: ${err instanceof BackupError ? err.message : (err as Error).stack}`);
  process.exit(1);
}
