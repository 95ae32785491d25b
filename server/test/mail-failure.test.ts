/*
 * Sends one supplier message through servers whose mail fails in four ways, then through a working
 * one, and compares the reply with the exact text the user reads. The failures come from a mailer
 * that throws, a small SMTP server that refuses the recipient, a port with no listener and a plain
 * file in the place of the outbox folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import path from 'node:path';
import { after } from 'node:test';
import type { Mailer } from '../src/mail.ts';
import { post, testServer } from './helpers.ts';
import type { LumoraServer } from '../src/app.ts';

// A mail that cannot go out is told as such; the user never reads that it was sent.

const FAILED = 'Não foi possível enviar o e-mail agora. Tente novamente mais tarde.';

/** An SMTP server that greets and then refuses every recipient. */
async function refusingSmtp(): Promise<Server> {
  const smtp = createServer((socket) => {
    // In SMTP the server speaks first; a client sends nothing until it has this greeting.
    socket.write('220 recusa.exemplo ESMTP\r\n');
    let buffered = '';
    socket.on('data', (chunk) => {
      buffered += chunk.toString('latin1');
      let end: number;
      // One chunk can hold several commands or part of one. Complete lines are answered in turn,
      // and the remainder waits in buffered for more data.
      while ((end = buffered.indexOf('\r\n')) >= 0) {
        // SMTP commands may come in any letter case, so they are compared in upper case.
        const line = buffered.slice(0, end).toUpperCase();
        buffered = buffered.slice(end + 2);
        // A plain 250 to EHLO offers no extensions, and the sender is accepted, so the exchange
        // reaches RCPT TO, where the 550 refuses for good.
        if (line.startsWith('EHLO') || line.startsWith('HELO') || line.startsWith('MAIL FROM')) socket.write('250 OK\r\n');
        else if (line.startsWith('RCPT TO')) socket.write('550 5.1.1 Caixa recusada\r\n');
        else if (line.startsWith('QUIT')) socket.end('221 Tchau\r\n');
        else socket.write('503 Fora de ordem\r\n');
      }
    });
    // A client that drops the connection can raise an error here; with no listener for it the
    // whole test process would end.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system choose a free port, which the test reads back from address().
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  // Left open, the listener would keep the process from ending.
  after(() => new Promise<void>((resolve) => smtp.close(() => resolve())));
  return smtp;
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The port must be read before closing, since address() gives null on a closed server.
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Its outbox is empty rather than failing, so the loop can check the outbox the same way for every
 * server.
 */
const broken: Mailer = {
  send: async () => { throw new Error('sem conexão'); },
  outbox: async () => [],
  close: () => undefined,
};

/**
 * The message is the same each time, so a different reply can come just from the server's mail
 * setup.
 */
const sendEmail = (app: LumoraServer) => post(app, 'anunciante.php', {
  metodo: 'sendemail', nome: 'Lia', email: 'lia@exemplo.com.br', emailAnunciante: 'contato@buffetencanto.com.br',
  assunto: 'Orçamento', mensagem: 'Olá, quero um orçamento.',
});

test('a supplier mail that fails shows the failure text, never a success', async () => {
  const refusing = await refusingSmtp();
  // Built ahead of the list because its data folder has to be known, and blocked, before a mail is
  // sent.
  const outboxBlocked = await testServer();
  // A file where the outbox folder goes: nothing can be written there, root or not.
  writeFileSync(path.join(outboxBlocked.lumora.settings.dataDir, 'outbox'), 'não é uma pasta');
  const servers: [string, LumoraServer][] = [
    ['a mailer that throws', await testServer({}, { mailer: broken })],
    ['an SMTP server that refuses the recipient', await testServer({ smtpUrl: `smtp://127.0.0.1:${(refusing.address() as AddressInfo).port}` })],
    ['no SMTP server at the address', await testServer({ smtpUrl: `smtp://127.0.0.1:${await closedPort()}` })],
    ['an outbox that cannot be written', outboxBlocked],
  ];
  for (const [what, app] of servers) {
    const r = await sendEmail(app);
    // The failure is told in the body; the HTTP status stays 200.
    assert.equal(r.status, 200, what);
    assert.deepEqual(r.body, { success: false, mensagem: FAILED }, what);
    // A mail reported as failed must not be found in the outbox as if it had gone out.
    assert.deepEqual(await app.lumora.mailer.outbox(), [], what);
  }
});

test('the same mail goes out, and says so, once the mailer works', async () => {
  const app = await testServer();
  const r = await sendEmail(app);
  assert.deepEqual(r.body, { success: true, mensagem: 'E-mail enviado com sucesso!' });
  const outbox = await app.lumora.mailer.outbox();
  // The mail goes to the supplier's address, not to the person who wrote it, and the subject gets
  // the [Lumora] prefix.
  assert.deepEqual(outbox.map((m) => [m.to, m.subject]), [['contato@buffetencanto.com.br', '[Lumora] Orçamento']]);
});
