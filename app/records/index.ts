import { placeholder } from '../shell/Placeholder';

export const CastPack = placeholder('包裹投递');
export const DeliveryJilu = placeholder('投递记录');
export const OutTimeParts = placeholder('逾期件');
export const SubstituteParts = placeholder('待取件');
export const TodyT = placeholder('今日投递');
