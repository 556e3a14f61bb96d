// The wire between the app and the backend: the schemas of every request and reply. The backend
// serves from them (Fastify validates each body and serialises each reply with them), and the app
// checks each reply against them where it arrives.
export * from './limits.ts';
export * from './common.ts';
export * from './profiles.ts';
export * from './matching.ts';
export * from './reports.ts';
export * from './public.ts';
export * from './health.ts';
