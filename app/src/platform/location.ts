// Type-checking entry: Metro and Jest pick location.native.ts or location.web.ts by platform.
export * from './location.native';
export type * from './location.types';
