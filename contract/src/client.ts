// What the app loads: the wire's names, the answer readers and the types, without the schema library the
// service checks requests with.
export * from './constants';
export * from './flags';
export * from './push';
export * from './answers';
export type * from './records';
export type * from './accounts';
export type * from './requests';
export type * from './offers';
export type { ProviderName } from './fields';
export * from './alertChannels';
export type * from './alertChannelAnswers';
