export { default as FastToudi } from './FastToudi';
export { default as ParcelBooking } from './ParcelBooking';
export { default as OpenDelivery } from './OpenDelivery';
export { default as Success } from './Success';
export { default as Scanner } from './Scanner';
export { default as UserCase } from './UserCase';
export { default as FastScan } from './FastScan';
