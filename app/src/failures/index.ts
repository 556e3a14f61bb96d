import { GENERIC_ERROR } from '../config/constants';
import { logError } from '../platform/log';
import { showToast, type ToastLength } from '../platform/toast';

/**
 * The one way a failure ends: written to the debug log under `where`, and told to the person
 * as "Something went wrong!". Only a short description of the error is logged (never a token
 * or a record), and the person is left where they were, so that they can try again.
 */
export function reportFailure(where: string, error: unknown, length: ToastLength = 'short'): void {
  logError(where, error);
  showToast(GENERIC_ERROR, length);
}
