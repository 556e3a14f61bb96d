// Type-checking entry: Metro and Jest pick permissions.native.ts or permissions.web.ts by platform.
export * from './permissions.native';
export type * from './permissions.types';
