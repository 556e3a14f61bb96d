/*
 * Runs sign-out and account deletion on a made-up phone whose parts write into one journal, so a
 * single array comparison checks both which steps ran and their order. The cases cover a backend
 * that is away at sign-out, a deletion that needs a fresh sign-in, and a backend that refuses the
 * deletion. The flag behind accountEnding outlives a single run, so the tests also check that it
 * is down again after success and after failure.
 */
import type { PendingConfirmation } from '../../platform/auth.types';
import { accountEnding, deleteAccount, signOut, type AccountDeps } from '../account';

// The account code takes these two services into its default dependencies on loading; empty
// objects are enough, because each test hands in its own.
jest.mock('../index', () => ({ AuthService: {}, PushNotificationService: {} }));

/** A phone whose every part writes what it was asked to do, in order, into one journal. */
function phone(
  options: {
    /**
     * Firebase's answers to successive deletion requests, first to last.
     */
    deletion?: Array<'deleted' | 'needs-recent-sign-in'>;
    backendDelete?: (chatToken?: string) => Promise<unknown>;
  } = {},
) {
  const journal: string[] = [];
  // Copied, because shift below uses the answers up and would otherwise empty the array of the
  // caller.
  const deletion = [...(options.deletion ?? ['deleted'])];
  let signedIn = true;
  const note = (what: string) => async () => {
    journal.push(what);
    return undefined;
  };
  const deps: AccountDeps = {
    backend: {
      logout: async () => {
        // Notes whether the flag is up while the step runs, which cannot be seen from outside once
        // sign-out has finished.
        journal.push(`backend logout${accountEnding() ? ' (ending)' : ''}`);
        // Logout fails in every run, so the steps after it in the journal prove that sign-out
        // carries on regardless.
        throw new Error('offline');
      },
      deleteAccount:
        options.backendDelete ??
        (async (chatToken?: string) => {
          journal.push(`backend delete with ${chatToken ?? 'no chat session'}`);
        }),
    },
    auth: {
      signOut: async () => {
        journal.push('firebase sign-out');
        signedIn = false;
      },
      deleteAccount: async () => {
        const outcome = deletion.shift() ?? 'deleted';
        journal.push(`firebase delete: ${outcome}`);
        // A refused deletion leaves the person signed in, so their number is still there to send a
        // code to, and for the last step to decide on a sign-out.
        if (outcome === 'deleted') signedIn = false;
        return outcome;
      },
      startPhoneSignIn: async (number) => {
        journal.push(`code sent to ${number}`);
        return { confirm: note('code confirmed') } as PendingConfirmation;
      },
      currentPhoneNumber: () => (signedIn ? '+4915112345678' : null),
    },
    chat: {
      endSession: note('chat session ended'),
      deleteUser: note('chat user deleted'),
      sessionToken: () => 'chat-session-token',
    },
    push: { unsubscribe: note('push unsubscribed') },
    forgetStored: note('records removed'),
    resetStore: () => journal.push('store emptied'),
  };
  return { deps, journal };
}

describe('signing out', () => {
  test('ends every part, in an order where each still has what it needs, even when the backend is away', async () => {
    const { deps, journal } = phone();
    await signOut(deps);
    expect(journal).toEqual([
      'backend logout (ending)',
      'push unsubscribed',
      'chat session ended',
      'records removed',
      'store emptied',
      'firebase sign-out',
    ]);
    expect(accountEnding()).toBe(false);
  });
});

describe('deleting the account', () => {
  const asked = async (pending: PendingConfirmation) => {
    await pending.confirm('123456');
    return true;
  };

  // The expected column holds only what follows the three steps common to all cases. When the
  // person gives up, the outcome stays needs-recent-sign-in and the number is still known, so the
  // records go and a Firebase sign-out closes the list. After a successful deletion the number is
  // null and no sign-out follows.
  test.each`
    case                                                 | deletion                               | answer               | expected
    ${'Firebase deletes at once'}                        | ${['deleted']}                         | ${asked}             | ${['firebase delete: deleted', 'records removed', 'store emptied']}
    ${'Firebase wants a recent sign-in: the code again'} | ${['needs-recent-sign-in', 'deleted']} | ${asked}             | ${['firebase delete: needs-recent-sign-in', 'code sent to +4915112345678', 'code confirmed', 'firebase delete: deleted', 'records removed', 'store emptied']}
    ${'the person gives up on the code'}                 | ${['needs-recent-sign-in']}            | ${async () => false} | ${['firebase delete: needs-recent-sign-in', 'code sent to +4915112345678', 'records removed', 'store emptied', 'firebase sign-out']}
  `('when $case', async ({ deletion, answer, expected }) => {
    const { deps, journal } = phone({ deletion });
    await deleteAccount(answer, deps);
    expect(journal).toEqual([
      'backend delete with chat-session-token',
      'push unsubscribed',
      'chat user deleted',
      ...expected,
    ]);
  });

  test('stops before anything else when the backend could not delete', async () => {
    const { deps, journal } = phone({
      backendDelete: async () => {
        throw new Error('503');
      },
    });
    await expect(deleteAccount(asked, deps)).rejects.toThrow('503');
    // The backend is asked first, so its failure leaves push, chat user, records and sign-in
    // untouched.
    expect(journal).toEqual([]);
    expect(accountEnding()).toBe(false);
  });
});
