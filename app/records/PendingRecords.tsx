import { useCallback } from 'react';

import type { TitleBarProps } from '../shell/TitleBar';
import { ListScreen } from './ListScreen';
import { PendingParcelCard } from './PendingParcelCard';
import { RecordList } from './RecordList';
import type { DeliveryRecord } from './types';
import { type PageUrl, usePagedList } from './usePagedList';

export interface PendingRecordsProps {
  title: string;
  pro: TitleBarProps['pro'];
  pageUrl: PageUrl;
  /** The day's deliveries: cards without buttons. */
  tody: boolean;
}

/** The awaiting and the today list: one paged list of pending-parcel cards. */
export function PendingRecords({ title, pro, pageUrl, tody }: PendingRecordsProps) {
  const { state, refresh, loadMore } = usePagedList(pageUrl, { keepFooter: true });
  const renderCard = useCallback(
    (record: DeliveryRecord) => <PendingParcelCard listdata={record} dai tody={tody} shuaxin={refresh} />,
    [tody, refresh],
  );
  return (
    <ListScreen title={title} pro={pro}>
      <RecordList
        records={state.data}
        renderCard={renderCard}
        isNoMore={state.isNoMore}
        isRefreshing={state.isRefreshing}
        onRefresh={refresh}
        onLoadMore={loadMore}
      />
    </ListScreen>
  );
}
