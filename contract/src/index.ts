export * from './constants';
export * from './records';
export * from './requests';
export * from './fields';
export * from './push';
export * from './flags';
export * from './answers';
export * from './offers';
