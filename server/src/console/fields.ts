import { Type, type TSchema } from 'typebox';
import Format from 'typebox/format';
import { isEmail } from '../api/common.ts';

// The app's own rule for addresses, so that the console accepts exactly what the app does.
Format.Set('email', isEmail);

/** A text field: NUL refused (no keyboard types one; PostgreSQL stores none). */
const NO_NUL = '^[^\\u0000]*$';
export const Text = (max: number, min = 1) => Type.String({ minLength: min, maxLength: max, pattern: NO_NUL });
export const Email = Type.String({ format: 'email', maxLength: 254 });
export const Role = Type.Enum(['admin', 'editor']);
export const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });
export const Ids = Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1, maximum: 2147483647 }), { maxItems: 1000, uniqueItems: true }) }, { additionalProperties: false });
export const Paging = {
  pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  porPagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};
export const Body = <T extends Record<string, TSchema>>(properties: T) => Type.Object(properties, { additionalProperties: false });

/** An error of the schema validator, as TypeBox reports it (the shape ajv uses). */
interface SchemaError { keyword: string; instancePath: string; params: Record<string, unknown> }

function text(e: SchemaError): string {
  const p = e.params;
  switch (e.keyword) {
    case 'required': return 'Campo obrigatório.';
    case 'minLength': return Number(p.limit) <= 1 ? 'Campo obrigatório.' : `Texto curto demais (pelo menos ${String(p.limit)} caracteres).`;
    case 'maxLength': return `Texto longo demais (até ${String(p.limit)} caracteres).`;
    case 'format': return p.format === 'email' ? 'Informe um e-mail válido.' : 'Formato inválido.';
    case 'pattern': return p.pattern === NO_NUL ? 'O texto contém um caractere inválido.' : 'Formato inválido.';
    case 'minimum': return `Informe um valor a partir de ${String(p.limit)}.`;
    case 'maximum': return `Informe um valor até ${String(p.limit)}.`;
    case 'enum':
    case 'const':
    case 'anyOf': return 'Escolha uma das opções.';
    case 'maxItems': return `No máximo ${String(p.limit)} itens.`;
    case 'uniqueItems': return 'A lista tem itens repetidos.';
    case 'additionalProperties':
    case 'boolean': return 'Campo não aceito.';
    case 'type': return p.type === 'integer' ? 'Informe um número inteiro.' : p.type === 'number' ? 'Informe um número.'
      : p.type === 'string' ? 'Informe um texto.' : p.type === 'array' ? 'Informe uma lista.' : 'Valor inválido.';
    default: return 'Valor inválido.';
  }
}

/** How sure a message is: one saying what to do wins over a bare "choose an option" from a union's branches. */
const rank = (keyword: string) => (keyword === 'const' || keyword === 'anyOf' ? 0 : 1);

/** Field name → a Portuguese message, one per field, from the validator's errors; never the validator's English. */
export function fieldMessages(errors: SchemaError[]): Record<string, string> {
  const out: Record<string, string> = {};
  const ranks: Record<string, number> = {};
  const put = (name: string, e: SchemaError) => {
    const key = name === '' ? '_' : name;
    if (key in out && ranks[key]! >= rank(e.keyword)) return;
    out[key] = text(e);
    ranks[key] = rank(e.keyword);
  };
  for (const e of errors) {
    const field = e.instancePath.split('/')[1] ?? '';
    if (e.keyword === 'required') for (const name of (e.params.requiredProperties as string[] | undefined) ?? [e.params.missingProperty as string]) put(name, e);
    else if (e.keyword === 'additionalProperties') for (const name of (e.params.additionalProperties as string[] | undefined) ?? []) put(name, e);
    else put(field, e);
  }
  return out;
}
