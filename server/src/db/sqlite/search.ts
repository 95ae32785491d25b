// The name search over one SQLite connection: the server's own, or a reading one on a thread of its own.
import type Database from 'better-sqlite3';
import type { SupplierSearch } from '../store.ts';
import { expansionWords, planSearch } from '../../search/words.ts';
import { TypoVocabulary } from '../../search/vocabulary.ts';
import { EXPAND_FROM, prepareAll, searchRanks } from './statements.ts';

export class SqliteSearch {
  private readonly st;
  private readonly typoWords = new TypoVocabulary();
  private readonly allWords = new TypoVocabulary();

  constructor(db: Database.Database) {
    this.st = prepareAll(db, ['search', 'searchNames', 'searchTerms', 'searchAllTerms', 'version']);
  }

  /** The ids found, best first. */
  async ids(search: SupplierSearch, limit: number): Promise<number[]> {
    if (search.words.length === 0) return [];
    const version = this.st.version.get() as number;
    const read = (from: string, to: string) => this.st.searchTerms.all(from, to) as string[];
    const vocabulary = await this.typoWords.near(search.words, version, read);
    const long = expansionWords(search.words, EXPAND_FROM);
    const nameTerms = await this.typoWords.sharing(long, version, read);
    const allTerms = await this.allWords.sharing(long, version, (from, to) => this.st.searchAllTerms.all(from, to) as string[]);
    const at = search.at;
    const place = { lat: at?.latitude ?? null, lon: at?.longitude ?? null, scale: at ? Math.cos((at.latitude * Math.PI) / 180) ** 2 : null };
    // Rank after rank, until the limit is reached: the lower ranks, which hold the most suppliers, are seldom read.
    const found: number[] = [];
    for (const { match, names } of searchRanks(planSearch(search.words, vocabulary, { from: EXPAND_FROM, names: nameTerms, all: allTerms }))) {
      if (found.length >= limit) break;
      const statement = names ? this.st.searchNames : this.st.search;
      found.push(...(statement.all({ ...place, match, seen: JSON.stringify(found), limit: limit - found.length }) as number[]));
    }
    return found;
  }
}
