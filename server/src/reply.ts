import type { FastifyReply } from 'fastify';

export const MSG = {
  unexpected: 'Não foi possível concluir a operação. Tente novamente mais tarde.',
  unknownMethod: 'Operação desconhecida.',
  wrongVerb: 'Operação não disponível por este tipo de requisição.',
  session: 'Sessão expirada. Entre novamente.',
  rateLimited: 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente.',
  badForm: 'Não foi possível ler os dados enviados. Tente novamente.',
  formTooLarge: 'Os dados enviados são grandes demais.',
  filesRefused: 'Este formulário não aceita arquivos.',
  notFound: 'Endereço não encontrado.',
} as const;

/** A failure the app reads: HTTP 200 with success false, so the message reaches the user. */
export class ApiError extends Error {
  constructor(message: string, readonly httpStatus = 200) {
    super(message);
  }
}

export function fail(message: string): never {
  throw new ApiError(message);
}

export function ok<T extends object>(mensagem: string, payload?: T): { success: true; mensagem: string } & T {
  return { success: true, mensagem, ...(payload ?? ({} as T)) };
}

export function sendFailure(reply: FastifyReply, message: string, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ success: false, mensagem: message });
}

/** A reply its operation serialised itself (supplier lists): UTF-8 JSON, sent as it is. */
export class JsonBytes {
  constructor(readonly body: Buffer) {}
}
