import { lazyScreen } from '../shell/lazyScreen';

export const CastPack = lazyScreen(() => import('./CastPack'));
export const DeliveryJilu = lazyScreen(() => import('./DeliveryJilu'));
export const OutTimeParts = lazyScreen(() => import('./OutTimeParts'));
export const SubstituteParts = lazyScreen(() => import('./SubstituteParts'));
export const TodyT = lazyScreen(() => import('./TodyT'));
