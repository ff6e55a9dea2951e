import type { ScreenProps } from '../shell/navigation';
import { PendingRecords } from './PendingRecords';
import { WAITING, deliveryRecordsUrl } from './urls';

const pageUrl = (count: number, token: string) => deliveryRecordsUrl(WAITING, count, token);

/** 待取件: the parcels still waiting in their boxes. */
export default function SubstituteParts(props: ScreenProps<'SubstituteParts'>) {
  return <PendingRecords title="待取件" pro={props} pageUrl={pageUrl} tody={false} />;
}
