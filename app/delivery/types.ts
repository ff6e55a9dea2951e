/** The parameters of OpenDelivery: one delivery whose box stands open. */
export interface OpenedBox {
  boxName?: string | number;
  boxUid?: string;
  recordId?: string | number;
  marketId?: string | number;
  marketAppsign?: string;
  deviceUid?: string;
  boxAspectType?: string;
  orderNumber?: string;
  getUserMobile?: string;
  /** Re-runs the delivery form's record check (the unfinished-delivery path only). */
  refresh?: () => void;
  /** Tells the form that opened the box of a corrected recipient, so its next box goes to that number. */
  mobileChanged?: (mobile: string) => void;
  [extra: string]: unknown;
}

/** The parameters of Success in delivery mode: the confirmTwo reply's data plus `suc`. */
export interface DeliveryConfirmation {
  suc?: boolean;
  recordId?: string | number;
  balance?: string | number;
  pickCode?: string;
  /** "order" selects booking mode. */
  data?: string;
  refresh?: () => void;
  [extra: string]: unknown;
}
