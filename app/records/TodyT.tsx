import type { ScreenProps } from '../shell/navigation';
import { PendingRecords } from './PendingRecords';
import { todayRecordsUrl } from './urls';

/** 今日投递: the day's deliveries, without buttons. */
export default function TodyT(props: ScreenProps<'TodyT'>) {
  return <PendingRecords title="今日投递" pro={props} pageUrl={todayRecordsUrl} tody />;
}
