export * from './endpoints';
export { ApiError, request } from './request';
export { isPossibleNumber, toE164 } from './phoneNumber';
export type * from './types';
