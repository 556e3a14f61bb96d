// Type-checking entry: Metro and Jest pick formFile.native.ts or formFile.web.ts by platform.
export * from './formFile.native';
