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
export type * from './types';
