// Type-checking entry: Metro and Jest pick audioRoute.native.ts or audioRoute.web.ts by platform.
export * from './audioRoute.native';
