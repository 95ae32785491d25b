/** Lower case without accents: the form in which names are searched. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Digits only. */
export function digits(text: string): string {
  return text.replace(/\D/g, '');
}

/** Lower case by the simple mapping, one code point to one: "İ" stays one letter and a final "Σ" is "σ" wherever it stands. */
function simpleLower(text: string): string {
  let out = '';
  for (const c of text) out += c === '\u0130' ? 'i' : c.toLowerCase();
  return out;
}

/**
 * The key under which an address is one account: NFKC (fullwidth letters, the Kelvin sign and Roman numerals read
 * as the letters they look like), then lower case (domains are case-blind; local parts are treated so too).
 */
export function emailKey(email: string): string {
  return simpleLower(email.normalize('NFKC')).normalize('NFKC');
}
