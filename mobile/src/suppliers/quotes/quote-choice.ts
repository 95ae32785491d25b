/** Most suppliers one request goes to. */
export const MAX_QUOTE_SUPPLIERS = 10;
export const MSG_TOO_MANY_SUPPLIERS = 'Escolha no máximo 10 fornecedores por pedido.';

/**
 * A tick in a list of suppliers to ask: on or off, and refused past the most one request takes. Returns the
 * new choice, or undefined when refused.
 */
export function toggleChoice<T>(chosen: readonly T[], item: T): T[] | undefined {
  if (chosen.includes(item)) return chosen.filter((c) => c !== item);
  if (chosen.length >= MAX_QUOTE_SUPPLIERS) return undefined;
  return [...chosen, item];
}
