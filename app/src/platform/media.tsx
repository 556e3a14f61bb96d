// Type-checking entry (.tsx, like its platform files, so that Metro picks those first).
export * from './media.native';
export type * from './media.types';
