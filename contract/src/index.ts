export * from './records';
export * from './requests';
export * from './flags';
export * from './offers';
