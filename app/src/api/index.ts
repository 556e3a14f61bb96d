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
export { onBackendReachability } from './reachability';
export type * from './wire';
