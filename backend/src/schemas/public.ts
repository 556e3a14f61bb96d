// The schemas are the contract workspace's, which the app shares; re-exported for the backend.
export * from '@velunti/contract/public';
