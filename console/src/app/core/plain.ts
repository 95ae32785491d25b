/**
 * An article's text as the app shows it: the stored titles and summaries may carry HTML entities
 * ("Ilumina&ccedil;&atilde;o &amp; velas"), which the app decodes once and whose tags it drops. The parsed
 * document is inert: nothing in it runs or loads.
 */
export function plainText(value: unknown): string {
  if (typeof value !== 'string' || !/[&<]/.test(value)) return typeof value === 'string' ? value : '';
  return new DOMParser().parseFromString(value, 'text/html').documentElement.textContent ?? '';
}
