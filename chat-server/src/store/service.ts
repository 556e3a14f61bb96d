// What every part of the chat service's records shares: the dialog types, the failure a request
// answers with, and the forms secrets and times are kept and shown in.
import { createHash } from 'node:crypto';

export const DIALOG_PUBLIC = 1;
export const DIALOG_GROUP = 2;
export const DIALOG_PRIVATE = 3;

export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly errors: unknown,
  ) {
    super(typeof errors === 'string' ? errors : JSON.stringify(errors));
  }
}

export const fail = (status: number, message: string): never => {
  throw new ServiceError(status, { base: [message] });
};

/** Tokens and upload tickets are kept only as hashes: a copy of the database lets nobody in. */
export const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');

export const iso = (seconds: number) => new Date(seconds * 1000).toISOString();
