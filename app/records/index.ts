import { placeholder } from '../shell/Placeholder';
import { lazyScreen } from '../shell/lazyScreen';

export const CastPack = lazyScreen(() => import('./CastPack'));
export const DeliveryJilu = lazyScreen(() => import('./DeliveryJilu'));
export const OutTimeParts = placeholder('逾期件');
export const SubstituteParts = lazyScreen(() => import('./SubstituteParts'));
export const TodyT = lazyScreen(() => import('./TodyT'));
