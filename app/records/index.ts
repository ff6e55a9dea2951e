export { default as CastPack } from './CastPack';
export { default as DeliveryJilu } from './DeliveryJilu';
export { default as OutTimeParts } from './OutTimeParts';
export { default as SubstituteParts } from './SubstituteParts';
export { default as TodyT } from './TodyT';
