/*
 * Drives the sign-out and account deletion entries through what is on the screen, with the account
 * services mocked. The deletion mock stands between the test and the component: it receives the
 * component's function for asking the code again and calls it as the service would. The mocks are
 * shared by the tests and put back before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { AskCodeAgain } from '../../../services/account';
import { AccountActions, DELETE_CONFIRMATION } from '../AccountActions';

// The flows themselves are tested on their own (services/__tests__/account.test.ts); here, what
// the person sees and answers.
jest.mock('../../../services/account', () => ({
  signOut: jest.fn(async () => undefined),
  deleteAccount: jest.fn(async () => undefined),
}));
jest.mock('../../../platform/toast', () => ({ showToast: jest.fn() }));
const account = jest.requireMock('../../../services/account') as {
  signOut: jest.Mock;
  deleteAccount: jest.Mock;
};

beforeEach(() => {
  account.signOut.mockClear();
  // mockClear would keep the implementation that the second test installs, so this mock is reset
  // and given its plain one again.
  account.deleteAccount.mockReset();
  account.deleteAccount.mockImplementation(async () => undefined);
});

describe('the account entries at the end of the profile', () => {
  test('"Sign out" signs out at once; "Delete account" asks first, and "Cancel" keeps the account', async () => {
    render(<AccountActions />);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    expect(screen.getByText(DELETE_CONFIRMATION)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(account.deleteAccount).not.toHaveBeenCalled();
    expect(screen.queryByText(DELETE_CONFIRMATION)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(account.signOut).toHaveBeenCalledTimes(1));
  });

  test('a recent sign-in is asked for with the code: a wrong one may be typed again, then it goes on', async () => {
    let answered: Promise<boolean> | undefined;
    // The first attempt is rejected and the second accepted, in that order.
    const confirm = jest
      .fn()
      .mockRejectedValueOnce(new Error('auth/invalid-verification-code'))
      .mockResolvedValueOnce(undefined);
    // Keeps the promise the component returns, so the test can check its outcome after both
    // attempts.
    account.deleteAccount.mockImplementation(async (ask: AskCodeAgain) => {
      answered = ask({ confirm }, '+4915112345678');
      await answered;
    });
    render(<AccountActions />);
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByText(/Enter the code we sent to \+4915112345678/);

    fireEvent.changeText(screen.getByLabelText('Verification code'), '12 34-56');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByText('That code did not work. Try again.');
    // The typed '12 34-56' reaches confirm as '123456': spaces and dashes are removed first.
    expect(confirm).toHaveBeenLastCalledWith('123456');

    fireEvent.changeText(screen.getByLabelText('Verification code'), '654321');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    });
    // The wrong code did not settle this promise; it resolves to true once the second code is
    // accepted.
    await expect(answered).resolves.toBe(true);
    expect(confirm).toHaveBeenLastCalledWith('654321');
  });
});
