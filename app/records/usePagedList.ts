import { useCallback, useEffect, useRef, useState } from 'react';

import { requestToken, xhrurl } from '../shell/AppUtils';
import { useAlive } from '../shell/useAlive';
import { type Paging, START, pageArrived, pageFailed, pageOneArrived, pageOneFailed, startMore, startRefresh } from './paging';
import { readPage } from './replies';

/** The URL of one page (counted from 1) with the token. */
export type PageUrl = (count: number, token: string) => string;

export interface PagedList {
  state: Paging;
  /** Pull-to-refresh: page 1 again. */
  refresh: () => void;
  /** A fling came to rest at the end of the list. */
  loadMore: () => void;
}

/**
 * A records list that pages five at a time: loads page 1 when shown; replies after the screen
 * has gone change nothing. `keepFooter`: a pull leaves the footer as it is.
 */
export function usePagedList(pageUrl: PageUrl, { keepFooter = false } = {}): PagedList {
  const [state, setState] = useState<Paging>(START);
  const current = useRef<Paging>(START);
  const alive = useAlive();
  const urlOf = useRef(pageUrl);
  urlOf.current = pageUrl;

  const apply = useCallback((change: (state: Paging) => Paging) => {
    if (!alive()) return;
    current.current = change(current.current);
    setState(current.current);
  }, [alive]);

  const requestPageOne = useCallback(
    async (generation: number) => {
      // An unreadable token ends the request as a lost one does: the spinner goes.
      const onFailure = () => apply((s) => pageOneFailed(s, generation));
      const url = urlOf.current(1, await requestToken({ onFailure }));
      const reply = await xhrurl(url, { onFailure });
      apply((s) => pageOneArrived(s, generation, readPage(reply)));
    },
    [apply],
  );

  useEffect(() => {
    requestPageOne(current.current.generation);
  }, [requestPageOne]);

  const refresh = useCallback(() => {
    // A card's late success must not make a list that has gone ask again.
    if (!alive()) return;
    apply((s) => startRefresh(s, keepFooter));
    requestPageOne(current.current.generation);
  }, [alive, apply, keepFooter, requestPageOne]);

  const loadMore = useCallback(async () => {
    const next = startMore(current.current);
    if (!next) return;
    apply(() => next.state);
    const { generation } = next.state;
    // The page is asked for again by the next fling, not skipped.
    const onFailure = () => apply((s) => pageFailed(s, generation));
    const url = urlOf.current(next.page, await requestToken({ onFailure }));
    const reply = await xhrurl(url, { onFailure });
    apply((s) => pageArrived(s, generation, next.page, readPage(reply).records));
  }, [apply]);

  return { state, refresh, loadMore };
}
