// What checking a reply takes: the contract's schemas of the replies the app reads and TypeBox's
// checker. Both are large (the schema builders, the checker's messages in every language), so the
// web build loads this module apart from its first page (replyChecker.web.ts).
export { Check, Errors } from 'typebox/value';
export * as replySchemas from './replySchemas';
