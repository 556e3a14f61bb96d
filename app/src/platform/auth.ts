// Type-checking entry: Metro and Jest pick auth.native.ts or auth.web.ts by platform.
export * from './auth.native';
export type * from './auth.types';
