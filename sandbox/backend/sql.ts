/** Statement pieces that several repositories put into their SQL. */
import { crewOf } from './seed.ts';

/**
 * The crew of a technician as a statement's set, whatever its size: `sub IN ${CREW_OF}` with
 * `crewParameter(sub)` bound to its one placeholder.
 */
export const CREW_OF = '(SELECT value FROM json_each(?))';

/** The value bound to CREW_OF: the subs of `sub`'s crew (himself included) as one JSON array. */
export const crewParameter = (sub: string): string => JSON.stringify(crewOf(sub));

/** Which rows of an ordered read come back: `limit` of them after skipping `offset`. */
export interface Page {
  limit: number;
  offset: number;
}

/** The paging clause, bound with `pageParameters(page)`. */
export const PAGE_CLAUSE = 'LIMIT ? OFFSET ?';

export const pageParameters = (page: Page): [number, number] => [page.limit, page.offset];
