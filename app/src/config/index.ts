export * from './settings';
export * from './constants';
export * from './storageKeys';
