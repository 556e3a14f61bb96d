// The recovery of a refused session is the session's own (services/session/); kept here for the
// app root's imports.
export * from '../services/session/sessionRecovery';
