// The name search over one SQLite connection: the server's own, or a reading one on a thread of its own.
import type Database from 'better-sqlite3';
import type { SupplierSearch } from '../store.ts';
import { expansionWords, planSearch } from '../../search/words.ts';
import { TypoVocabulary } from '../../search/vocabulary.ts';
import { CANDIDATE_SQL, CANDIDATE_TABLES, EXPAND_FROM, prepareAll, searchRanks, type SearchRank } from './statements.ts';

/**
 * A rank of this many suppliers or fewer has the ranks within it found among its suppliers alone (see `rank`):
 * indexing a few hundred names again costs less than the index's lookups of their common words, which each rank
 * would read again.
 */
const CANDIDATES = 300;

export interface SearchOptions {
  /** See CANDIDATES; 0: every rank is looked up in the whole indexes. */
  candidates?: number;
  /** Whether a rank looked up in the whole indexes is read among the highlighted suppliers first. */
  highlightedFirst?: boolean;
}

type Place = { lat: number | null; lon: number | null; scale: number | null };

/** The suppliers of one rank, `upTo`, which holds every rank of their kind before it (or every rank, if it is the last). */
interface Candidates {
  upTo: number;
  ids: string;
}

export class SqliteSearch {
  private readonly st;
  private readonly own;
  private readonly typoWords = new TypoVocabulary();
  private readonly allWords = new TypoVocabulary();
  private readonly candidates: number;
  private readonly highlightedFirst: boolean;

  constructor(db: Database.Database, { candidates = CANDIDATES, highlightedFirst = true }: SearchOptions = {}) {
    this.st = prepareAll(db, ['search', 'searchNames', 'searchHighlighted', 'searchNamesHighlighted', 'searchCandidates', 'searchNameCandidates',
      'searchTerms', 'searchAllTerms', 'version']);
    this.candidates = candidates;
    this.highlightedFirst = highlightedFirst;
    db.exec(CANDIDATE_TABLES);
    this.own = Object.fromEntries(Object.entries(CANDIDATE_SQL).map(([name, sql]) => {
      const statement = db.prepare(sql);
      return [name, statement.reader ? statement.pluck() : statement];
    })) as Record<keyof typeof CANDIDATE_SQL, Database.Statement>;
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
    const ranks = searchRanks(planSearch(search.words, vocabulary, { from: EXPAND_FROM, names: nameTerms, all: allTerms }));
    // Each rank is within the last one, and each rank of names and categories within the last of those.
    let among: Candidates | undefined;
    if (this.candidates > 0) {
      const last = ranks.length - 1;
      const ids = this.candidatesOf(ranks[last]!);
      if (ids.length === 0) return [];
      if (ids.length <= this.candidates) among = { upTo: last, ids: JSON.stringify(ids) };
      else {
        const lastNames = ranks.map((r) => r.names).lastIndexOf(true);
        const names = lastNames >= 0 ? this.candidatesOf(ranks[lastNames]!) : [];
        if (lastNames >= 0 && names.length <= this.candidates) among = { upTo: lastNames, ids: JSON.stringify(names) };
      }
    }
    return this.rank(ranks, place, limit, among);
  }

  /** The suppliers of `rank`, in no order: one more than CANDIDATES at most. */
  private candidatesOf({ match, names }: SearchRank): number[] {
    return (names ? this.st.searchNameCandidates : this.st.searchCandidates).all({ match, limit: this.candidates + 1 }) as number[];
  }

  /**
   * Rank after rank, until the limit is reached: the lower ranks, which hold the most suppliers, are seldom read.
   * Those within `among` are found among its suppliers, indexed again on their own (see CANDIDATE_TABLES), where
   * each rank's MATCH finds what it finds in the whole index, less the suppliers the rank cannot hold.
   */
  private rank(ranks: SearchRank[], place: Place, limit: number, among: Candidates | undefined): number[] {
    const found: number[] = [];
    const filled = { names: false, all: false };
    const read = (statement: Database.Statement, values: Record<string, unknown>) =>
      found.push(...(statement.all({ ...place, ...values, seen: JSON.stringify(found), limit: limit - found.length }) as number[]));
    try {
      for (const [i, { match, names }] of ranks.entries()) {
        if (found.length >= limit) break;
        if (among && i === among.upTo) read(this.own.among, { ids: among.ids });
        else if (among && i < among.upTo && (names || among.upTo === ranks.length - 1)) {
          const kind = names ? 'names' : 'all';
          if (!filled[kind]) (names ? this.own.fillNames : this.own.fill).run(among.ids);
          filled[kind] = true;
          read(names ? this.own.searchNames : this.own.search, { match });
        } else {
          // The highlighted come first: in a large rank they alone fill the page, and the rank is not ranked whole.
          if (this.highlightedFirst) read(names ? this.st.searchNamesHighlighted : this.st.searchHighlighted, { match });
          if (found.length < limit) read(names ? this.st.searchNames : this.st.search, { match });
        }
      }
      return found;
    } finally {
      if (filled.names) this.own.emptyNames.run();
      if (filled.all) this.own.empty.run();
    }
  }
}
