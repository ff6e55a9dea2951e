import { lazyScreen } from '../shell/lazyScreen';

export const FastToudi = lazyScreen(() => import('./FastToudi'));
export const ParcelBooking = lazyScreen(() => import('./ParcelBooking'));
export const OpenDelivery = lazyScreen(() => import('./OpenDelivery'));
export const Success = lazyScreen(() => import('./Success'));
export const Scanner = lazyScreen(() => import('./Scanner'));
export const UserCase = lazyScreen(() => import('./UserCase'));
export const FastScan = lazyScreen(() => import('./FastScan'));
