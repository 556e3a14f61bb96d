export * from './endpoints';
export {
  ApiError,
  BadReplyError,
  OfflineError,
  RequestRefusedError,
  ServerError,
  UnauthorizedError,
  request,
  setUnauthorizedHandler,
} from './request';
export { toE164 } from './phoneNumber';
export type * from './types';
