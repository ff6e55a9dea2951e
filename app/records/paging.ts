import type { PageReply } from './replies';
import type { DeliveryRecord } from './types';

/**
 * One paged list. Pages go in by page number, so replies that cross still append in order;
 * every reply is tagged with the generation it was asked in, and a refresh (or a lost page)
 * starts a new one, so an answer for a list that has moved on changes nothing.
 */
export interface Paging {
  data: DeliveryRecord[];
  /** Last page requested. */
  page: number;
  /** Page count from the last page-1 reply; NaN until one arrived. */
  zongpages: number;
  isNoMore: boolean;
  isRefreshing: boolean;
  generation: number;
  /** Last page whose records are in `data`. */
  shownThrough: number;
  /** Pages that came before an earlier one, waiting for it. */
  early: ReadonlyMap<number, DeliveryRecord[]>;
}

export const START: Paging = {
  data: [],
  page: 1,
  zongpages: NaN,
  isNoMore: false,
  isRefreshing: false,
  generation: 0,
  shownThrough: 0,
  early: new Map(),
};

const keyOf = (record: DeliveryRecord) => String(record.id);

// The server pages by offset: a delivery or a pick-up between two pages shifts a record onto the next one.
function appendNew(data: DeliveryRecord[], records: DeliveryRecord[]): DeliveryRecord[] {
  const seen = new Set(data.map(keyOf));
  const added = records.filter((record) => {
    const key = keyOf(record);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return added.length > 0 ? [...data, ...added] : data;
}

/** A pull: the records screen's footer shows the loading line meanwhile; the pending lists keep theirs. */
export function startRefresh(state: Paging, keepFooter = false): Paging {
  return { ...state, generation: state.generation + 1, isRefreshing: true, isNoMore: keepFooter && state.isNoMore, early: new Map() };
}

/**
 * Page 1, of the first load or of a refresh: paging starts again from the reply. A reply
 * without a page count leaves the list as it was.
 */
export function pageOneArrived(state: Paging, generation: number, reply: PageReply): Paging {
  if (generation !== state.generation) return state;
  if (reply.pages === undefined) return { ...state, isRefreshing: false, ...resumed(state) };
  return {
    ...state,
    data: appendNew([], reply.records),
    page: 1,
    zongpages: reply.pages,
    isNoMore: reply.pages <= 1,
    isRefreshing: false,
    shownThrough: 1,
    early: new Map(),
  };
}

/** Paging goes on after the last page shown. */
function resumed(state: Paging): Pick<Paging, 'page' | 'isNoMore'> {
  const page = Math.max(state.shownThrough, 1);
  return { page, isNoMore: state.shownThrough > 0 && page >= state.zongpages };
}

export function pageOneFailed(state: Paging, generation: number): Paging {
  if (generation !== state.generation) return state;
  return { ...state, isRefreshing: false, ...resumed(state) };
}

/** The next page to ask for, or null; the no-more flag is set as soon as the last page is asked for. */
export function startMore(state: Paging): { state: Paging; page: number } | null {
  if (state.isNoMore || state.isRefreshing || !(state.page < state.zongpages)) return null;
  const page = state.page + 1;
  return { state: { ...state, page, isNoMore: page >= state.zongpages }, page };
}

export function pageArrived(state: Paging, generation: number, page: number, records: DeliveryRecord[]): Paging {
  if (generation !== state.generation || page <= state.shownThrough) return state;
  const early = new Map(state.early).set(page, records);
  let { data, shownThrough } = state;
  for (let next = early.get(shownThrough + 1); next; next = early.get(shownThrough + 1)) {
    early.delete(shownThrough + 1);
    data = appendNew(data, next);
    shownThrough += 1;
  }
  return { ...state, data, shownThrough, early };
}

/** A page lost in transit: the pages after it are dropped too, and paging resumes after the last one shown. */
export function pageFailed(state: Paging, generation: number): Paging {
  if (generation !== state.generation) return state;
  return { ...state, generation: state.generation + 1, early: new Map(), ...resumed(state) };
}
