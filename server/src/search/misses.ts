// Name searches that found nothing or little, kept only as daily counts of the folded text, so the operator sees
// what people look for and the guide lacks. Nothing that could name a person is kept.
import { fold } from '../text.ts';

/** Searches with more results than this are not kept. */
export const MISS_MAX_RESULTS = 3;
/** Longest text kept, in characters. */
export const MISS_MAX_LENGTH = 60;
/** A text with this many digits or more could be a phone number (or a document's): never kept. */
const PHONE_DIGITS = 8;

/**
 * The text as kept: compatibility forms read as their letters, lower case without accents, invisible and control
 * characters dropped, blanks collapsed and trimmed, at most 60 characters. Undefined for a text that is empty
 * then, or that looks like an e-mail address (an "@", however written) or holds a phone number (8 digits or more,
 * wherever they stand).
 */
export function missText(typed: string): string | undefined {
  // Tabs and line breaks part words; other control and invisible characters go without a trace.
  const text = fold(typed.normalize('NFKC')).replace(/\s+/gu, ' ').replace(/\p{C}/gu, '').replace(/ +/g, ' ').trim();
  if (text === '' || text.includes('@') || (text.match(/\p{Nd}/gu)?.length ?? 0) >= PHONE_DIGITS) return undefined;
  return [...text].slice(0, MISS_MAX_LENGTH).join('').trimEnd();
}
