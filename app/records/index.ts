import { placeholder } from '../shell/Placeholder';
import { lazyScreen } from '../shell/lazyScreen';

export const CastPack = placeholder('包裹投递');
export const DeliveryJilu = placeholder('投递记录');
export const OutTimeParts = placeholder('逾期件');
export const SubstituteParts = lazyScreen(() => import('./SubstituteParts'));
export const TodyT = lazyScreen(() => import('./TodyT'));
