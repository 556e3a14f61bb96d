export * from './endpoints';
export { ApiError, request } from './request';
export { toE164 } from './phoneNumber';
export { sizedPhotoUrl } from './photoSize';
export type * from './types';
