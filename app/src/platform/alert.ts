// Type-checking entry: Metro and Jest pick alert.native.ts or alert.web.ts by platform.
export * from './alert.native';
