// Type-checking entry: Metro and Jest pick privateImage.native.ts or privateImage.web.ts by platform.
export * from './privateImage.native';
export type * from './privateImage.types';
