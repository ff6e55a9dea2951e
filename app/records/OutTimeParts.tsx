import { useCallback, useEffect, useRef, useState } from 'react';

import { requestToken, xhrurl } from '../shell/AppUtils';
import { type ScreenProps, useNav } from '../shell/navigation';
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
  const asked = useRef(0);
  const alive = useRef(true);

  // Handed a list by the form, the courier must deal with it: only the title bar leaves.
  useBackButton(() => handed !== undefined);

  const load = useCallback(async () => {
    const mine = ++asked.current;
    const current = () => alive.current && mine === asked.current;
    const onFailure = () => current() && setIsRefreshing2(false);
    const reply = await xhrurl(overdueUrl(await requestToken({ onFailure })), { onFailure });
    if (!current()) return;
    setIsRefreshing2(false);
    const list = flattenOverdue(reply);
    if (list === null) return;
    setData2(list);
    setIsNoMore2(true);
  }, []);

  const _onRefresh2 = useCallback(() => {
    if (!alive.current) return;
    setIsRefreshing2(true);
    load();
  }, [load]);

  useEffect(() => {
    alive.current = true;
    if (handed === undefined) load();
    return () => {
      alive.current = false;
    };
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
