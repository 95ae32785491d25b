/**
 * `npm run staff -w server -- add <e-mail> --role admin|editor [--name "Nome"]`: adds a console staff member and
 * prints the one-time link (valid 24 h) on which they choose the password. Reads the same LUMORA_* settings as
 * the server, so it writes to the server's database.
 */
import { openStore } from '../db/open.ts';
import { isEmail } from '../api/common.ts';
import { loadSettings } from '../settings.ts';
import { ConsoleStore } from './db/store.ts';
import { invite } from './staff.ts';

const USAGE = 'Uso: npm run staff -w server -- add <e-mail> --role admin|editor [--name "Nome"]';

export async function staffCommand(args: string[], settings = loadSettings()): Promise<{ code: number; out: string }> {
  const [verb, email = '', ...rest] = args;
  const option = (name: string) => {
    const i = rest.indexOf(name);
    return i >= 0 ? rest[i + 1] : undefined;
  };
  const role = option('--role') ?? 'editor';
  if (verb !== 'add' || !isEmail(email.normalize('NFKC')) || (role !== 'admin' && role !== 'editor')) return { code: 2, out: USAGE };
  const nome = (option('--name') ?? email.slice(0, email.indexOf('@'))).slice(0, 120);
  // As the server starts: the app's migrations, then the console's, on the configured database.
  const store = await openStore(settings);
  try {
    const origin = settings.publicUrl || `http://localhost:${settings.port}`;
    const c = { console: await ConsoleStore.open(store), now: () => settings.clock(), ownOrigin: () => origin };
    try {
      const made = await invite(c, 'linha de comando', { email, nome, papel: role });
      return { code: 0, out: `${made.equipe.email} (${role}) adicionado. Link para definir a senha (vale 24 horas, uma vez):\n${made.link}` };
    } catch (err) {
      const campos = (err as { campos?: Record<string, string> }).campos;
      if (campos) return { code: 1, out: Object.values(campos).join(' ') };
      throw err;
    }
  } finally {
    await store.close();
  }
}

const isMain = process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  staffCommand(process.argv.slice(2)).then(({ code, out }) => {
    (code === 0 ? console.log : console.error)(out);
    process.exitCode = code;
  }, (err: unknown) => {
    console.error('Não foi possível adicionar:', err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
