// The indexed words that typo fixes are chosen from, read once for each range of `typoRange` while the
// suppliers do not change: reading them from the index took longer than the search itself.
import { TYPO_MIN_LENGTH, typoRange } from './words.ts';

/** Ranges kept at most: each first letter typed is one, so made-up letters cannot grow the cache without end. */
const MAX_RANGES = 200;

export class TypoVocabulary {
  private version: number | undefined;
  private ranges = new Map<string, Promise<string[]>>();

  /**
   * The indexed words near each long word of `words`, as of the suppliers' `version` (read before `read` runs,
   * so that what is kept under a version is never older than it).
   */
  async near(words: string[], version: number, read: (from: string, to: string) => string[] | Promise<string[]>): Promise<string[]> {
    return this.sharing(words.filter((w) => w.length >= TYPO_MIN_LENGTH), version, read);
  }

  /** The indexed words that share their first letter with one of `words`, as of `version` (see `near`). */
  async sharing(words: string[], version: number, read: (from: string, to: string) => string[] | Promise<string[]>): Promise<string[]> {
    if (version !== this.version || this.ranges.size >= MAX_RANGES) {
      this.version = version;
      this.ranges = new Map();
    }
    const ranges = this.ranges;
    const lists = [...new Set(words.map((w) => typoRange(w)[0]))].map((w) => {
      const [from, to] = typoRange(w);
      let list = ranges.get(from);
      if (!list) {
        list = (async () => read(from, to))();
        ranges.set(from, list);
        // A failed read is not kept: the next search asks again.
        list.catch(() => ranges.delete(from));
      }
      return list;
    });
    return (await Promise.all(lists)).flat();
  }
}
