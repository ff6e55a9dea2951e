import { placeholder } from '../shell/Placeholder';
import { lazyScreen } from '../shell/lazyScreen';

export const FastToudi = lazyScreen(() => import('./FastToudi'));
export const ParcelBooking = placeholder('包裹预约');
export const OpenDelivery = lazyScreen(() => import('./OpenDelivery'));
export const Success = lazyScreen(() => import('./Success'));
export const Scanner = lazyScreen(() => import('./Scanner'));
export const UserCase = placeholder('常用机柜');
export const FastScan = placeholder('快速扫描');
