/** One parcel delivery as the server reports it; money in fen. */
export interface DeliveryRecord {
  id: string | number;
  orderNumber?: string;
  getUserMobile?: string;
  deviceAddress?: string;
  boxName?: string | number;
  boxAspectType?: string;
  saveTime?: string | number;
  savePayMoney?: number;
  marketId?: string | number;
  marketAppsign?: string;
  /** Copied in by the app from the group or check reply that delivered it. */
  hour?: number;
}

/** One page of getDeliveryRecords / getDeliveryTodayRecords. */
export interface RecordPage {
  dataList?: DeliveryRecord[];
  pageInfo?: { pages?: number };
}

/** One element of the getOverdue reply. */
export interface OverdueGroup {
  hour?: number;
  list?: DeliveryRecord[];
}
