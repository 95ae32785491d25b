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

/** The form in which addresses are compared: NFC, lower case (domains are case-blind; local parts are treated so too). */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}
