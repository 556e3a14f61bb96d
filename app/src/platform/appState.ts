// Type-checking entry: Metro and Jest pick appState.native.ts or appState.web.ts by platform.
export * from './appState.native';
export type * from './appState.types';
