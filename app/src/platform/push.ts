// Type-checking entry: Metro and Jest pick push.native.ts or push.web.ts by platform.
export * from './push.native';
export type * from './push.types';
