// npm run restore -w server -- <arquivo> [--force]: puts a backup back into the store the LUMORA_* settings name.
// Stop the servers first.
import { BackupError, restoreBackup } from '../src/ops/backup.ts';
import { loadSettings } from '../src/settings.ts';

const args = process.argv.slice(2);
const file = args.find((a) => !a.startsWith('--'));
const unknown = args.filter((a) => a.startsWith('--') && a !== '--force');
if (!file || unknown.length > 0) {
  console.error('Uso: npm run restore -w server -- <arquivo.tar.gz> [--force]');
  process.exit(2);
}
try {
  const { manifest, rows, pictures } = await restoreBackup(loadSettings(), file, args.includes('--force'));
  console.log(`Lumora: backup de ${manifest.criadoEm} restaurado (${manifest.banco === 'sqlite' ? 'SQLite' : 'PostgreSQL'})`);
  console.log(`  Verificado: ${manifest.banco === 'sqlite' ? 'integridade ok, ' : ''}${rows} linhas em ${Object.keys(manifest.tabelas).length} tabelas conferem com o manifesto`);
  console.log(`  Imagens:    ${pictures}`);
} catch (err) {
  console.error(`Lumora: restauração não feita: ${err instanceof BackupError ? err.message : (err as Error).stack}`);
  process.exit(1);
}
