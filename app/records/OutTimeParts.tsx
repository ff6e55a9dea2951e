import { useCallback, useEffect, useState } from 'react';

import { requestToken, xhrurl } from '../shell/AppUtils';
import { type ScreenProps, useNav } from '../shell/navigation';
import { useAlive } from '../shell/useAlive';
import { useBackButton } from '../shell/useBackButton';
import { ListScreen } from './ListScreen';
import { PendingParcelCard } from './PendingParcelCard';
import { RecordList } from './RecordList';
import { flattenOverdue, recordsOf } from './replies';
import type { DeliveryRecord } from './types';
import { overdueUrl } from './urls';

/** 逾期件: the overdue parcels, loaded whole, or handed over by the delivery form that demands them dealt with. */
export default function OutTimeParts(props: ScreenProps<'OutTimeParts'>) {
  const { params } = useNav<'OutTimeParts'>();
  const [handed] = useState(() => (params?.dataList === undefined ? undefined : recordsOf(params.dataList)));
  const [data2, setData2] = useState<DeliveryRecord[]>(handed ?? []);
  const [isNoMore2, setIsNoMore2] = useState(handed !== undefined);
  const [isRefreshing2, setIsRefreshing2] = useState(false);
  const alive = useAlive();

  // Handed a list by the form, the courier must deal with it: only the title bar leaves.
  useBackButton(() => handed !== undefined);

  // Requests do not wait for each other: every reply is applied as it arrives, the last one
  // deciding the list, so a refresh lost in transit leaves what an earlier one brought.
  const load = useCallback(async () => {
    const onFailure = () => alive() && setIsRefreshing2(false);
    const reply = await xhrurl(overdueUrl(await requestToken({ onFailure })), { onFailure });
    if (!alive()) return;
    setIsRefreshing2(false);
    const list = flattenOverdue(reply);
    if (list === null) return;
    setData2(list);
    setIsNoMore2(true);
  }, [alive]);

  const _onRefresh2 = useCallback(() => {
    if (!alive()) return;
    setIsRefreshing2(true);
    load();
  }, [alive, load]);

  useEffect(() => {
    if (handed === undefined) load();
  }, [handed, load]);

  const renderCard = useCallback(
    (record: DeliveryRecord) => <PendingParcelCard listdata={record} yu dai={false} shuaxin={_onRefresh2} />,
    [_onRefresh2],
  );

  return (
    <ListScreen title="逾期件" pro={props}>
      <RecordList records={data2} renderCard={renderCard} isNoMore={isNoMore2} isRefreshing={isRefreshing2} onRefresh={_onRefresh2} />
    </ListScreen>
  );
}
