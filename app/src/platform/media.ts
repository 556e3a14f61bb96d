// Type-checking entry: Metro and Jest pick media.native.tsx or media.web.tsx by platform.
export * from './media.native';
export type * from './media.types';
