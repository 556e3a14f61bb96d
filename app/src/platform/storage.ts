// Type-checking entry: Metro and Jest pick storage.native.ts or storage.web.ts by platform.
export * from './storage.native';
export type * from './storage.types';
