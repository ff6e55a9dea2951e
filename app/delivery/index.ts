import { placeholder } from '../shell/Placeholder';

export { default as FastToudi } from './FastToudi';
export const ParcelBooking = placeholder('包裹预约');
export { default as OpenDelivery } from './OpenDelivery';
export { default as Success } from './Success';
export { default as Scanner } from './Scanner';
export const UserCase = placeholder('常用机柜');
export const FastScan = placeholder('快速扫描');
