import type { SystemNotices } from './systemNotices.types';

export type * from './systemNotices.types';

/** On the phone, notifications come by push (PushNotificationService), not from the app. */
export const systemNotices: SystemNotices = {
  permission: () => 'unsupported',
  ask: () => Promise.resolve('unsupported'),
  subscribe: () => () => {},
  inView: () => true,
  show: () => Promise.resolve(),
  clear: () => Promise.resolve(),
  onOpen: () => () => {},
};
