export * from './endpoints';
export {
  ApiError,
  BadReplyError,
  OfflineError,
  RequestRefusedError,
  ServerError,
  UnfitReplyError,
  UnauthorizedError,
  request,
  setUnauthorizedHandler,
} from './request';
export { isPossibleNumber, toE164 } from './phoneNumber';
export type * from './wire';
