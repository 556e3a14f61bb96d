/*
 * Drives the onboarding stack as a person would: the intro, the phone number, then the
 * verification code. The navigator and its screens are the app's own, while the sign-in service
 * and the toast are mocks whose recorded calls stand for what would be sent or shown. A test first
 * puts into storage what the screens should find, then renders, presses and types, and checks the
 * current route, the screen's text and the mocks' calls. Storage and mocks are shared by the
 * tests, so they are put back to a known state before each one.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { AuthStack } from '../../app/navigation/AuthStack';
import { storage } from '../../platform/storage';

// The onboarding stack as the app draws it, with the sign-in service and the toast as stand-ins.
const mockConfirm = jest.fn<Promise<void>, [string]>();
/**
 * Jest lifts the mock factory below above this declaration and lets it name outside variables only
 * if they start with "mock". The arrow function in the factory reads the variable when a screen
 * calls it, by which time it has its value.
 */
const mockStartPhoneSignIn = jest.fn<Promise<{ confirm: typeof mockConfirm }>, [string]>();
jest.mock('../../platform/auth', () => ({
  phoneAuth: { startPhoneSignIn: (n: string) => mockStartPhoneSignIn(n) },
}));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
/**
 * The factory makes its own jest.fn, so the tests have to fetch that very instance; a second
 * jest.fn made here would record none of the screens' calls.
 */
const { showToast } = jest.requireMock('../../platform/toast') as { showToast: jest.Mock };

/**
 * A ref outside the rendered tree lets the tests read the route and go back without a button on
 * the screen.
 */
const navigation = createNavigationContainerRef<Record<string, object | undefined>>();

function renderOnboarding(introWatched: boolean) {
  return render(
    <NavigationContainer ref={navigation}>
      <AuthStack introWatched={introWatched} />
    </NavigationContainer>,
  );
}

const currentRoute = () => navigation.getCurrentRoute()?.name;

// A reset also drops a mock's behaviour, so the default answer of the sign-in mock is set again
// after it. The confirm mock gets no default: a test that submits a code chooses its outcome
// itself. The toast returns nothing, so clearing its calls is enough.
beforeEach(async () => {
  for (const key of ['introWatched', 'iplocation', 'user']) await storage.removeItem(key);
  showToast.mockClear();
  mockConfirm.mockReset();
  mockStartPhoneSignIn.mockReset();
  mockStartPhoneSignIn.mockResolvedValue({ confirm: mockConfirm });
});

describe('the intro', () => {
  test.each`
    path                   | presses                     | stored
    ${'"Skip" on slide 1'} | ${['Skip']}                 | ${'false'}
    ${'"Done" on slide 3'} | ${['Next', 'Next', 'Done']} | ${'true'}
  `('$path stores "$stored" and replaces the intro with "Login"', async ({ presses, stored }) => {
    renderOnboarding(false);
    expect(screen.getByText('Swipe for New Friends.')).toBeTruthy();
    // The presses follow each other without a wait, so each slide's label must be there as soon as
    // the press before it is handled; getByText throws otherwise.
    for (const label of presses as string[]) fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    await expect(storage.getItem('introWatched')).resolves.toBe(stored);
    // The whole list of routes is compared: a second entry would mean that going back could still
    // lead into the intro.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });

  test('a person who has seen it starts at "Login"', () => {
    renderOnboarding(true);
    expect(screen.queryByText('Swipe for New Friends.')).toBeNull();
    expect(currentRoute()).toBe('Login');
  });
});

describe('the phone sign-in screen', () => {
  test.each`
    iplocation           | callingCode
    ${{ country: 'DE' }} | ${'+49'}
    ${{ city: 'x' }}     | ${'+91'}
    ${undefined}         | ${'+91'}
  `(
    'with the IP location $iplocation the input shows $callingCode',
    async ({ iplocation, callingCode }) => {
      // The row without a location leaves the key absent, which together with the row lacking a
      // country covers both ways to the +91 default.
      if (iplocation) await storage.setItem('iplocation', JSON.stringify(iplocation));
      renderOnboarding(true);
      await waitFor(() =>
        expect(screen.getByTestId('calling-code')).toHaveTextContent(callingCode),
      );
    },
  );

  test.each(['', '12', '15'])(
    'the impossible number +49%s is refused on the spot, and no code is asked for',
    async (national) => {
      await storage.setItem('iplocation', JSON.stringify({ country: 'DE' }));
      renderOnboarding(true);
      // The dialling code must be in place before the number is typed, or the number would be
      // judged for another country.
      await waitFor(() => expect(screen.getByTestId('calling-code')).toHaveTextContent('+49'));
      fireEvent.changeText(screen.getByTestId('phone-input'), national);
      fireEvent.press(screen.getByText('GET OTP'));
      // There is no waitFor here: the refusal has to happen within the press itself.
      expect(showToast).toHaveBeenCalledWith('Please enter a valid phone number', 'short');
      expect(currentRoute()).toBe('Login');
      expect(mockStartPhoneSignIn).not.toHaveBeenCalled();
    },
  );

  test('choosing a country in the picker switches the dialling code', () => {
    renderOnboarding(true);
    fireEvent.press(screen.getByTestId('country-button'));
    fireEvent.changeText(screen.getByTestId('country-search'), 'france');
    fireEvent.press(screen.getByTestId('country-FR'));
    expect(screen.getByTestId('calling-code')).toHaveTextContent('+33');
  });

  test('each legal link opens its own page, and back returns with the number kept', async () => {
    renderOnboarding(true);
    fireEvent.changeText(screen.getByTestId('phone-input'), '1512345678');
    for (const [link, path] of [
      ['Terms of Use', '/Termsofuse.html'],
      ['Community Guidelines', '/CommGuide.html'],
      ['Privacy statement', '/Privacy.html'],
    ] as const) {
      fireEvent.press(screen.getByText(link));
      await waitFor(() => expect(currentRoute()).toBe('Webview'));
      expect(screen.getByTestId('webview').props.source.uri).toBe(`http://127.0.0.1:8080${path}`);
      // Going back through the ref is not a testing-library event, so act is needed to let React
      // finish the updates before the next check.
      act(() => navigation.goBack());
      await waitFor(() => expect(screen.getByTestId('phone-input').props.value).toBe('1512345678'));
    }
  });
});

describe('the verification code screen', () => {
  // Reaches the code screen through the sign-in screen with a German number. It resolves once the
  // route has changed, which may be before the code has gone out, so callers wait for the toast
  // themselves.
  async function openConfirm(national: string) {
    await storage.setItem('iplocation', JSON.stringify({ country: 'DE' }));
    renderOnboarding(true);
    await waitFor(() => expect(screen.getByTestId('calling-code')).toHaveTextContent('+49'));
    fireEvent.changeText(screen.getByTestId('phone-input'), national);
    fireEvent.press(screen.getByText('GET OTP'));
    await waitFor(() => expect(currentRoute()).toBe('Confirm'));
  }
  // The boxes are numbered from 1 and the digits from 0: for "123456" the digit "1" goes to
  // code-box-1 and "6" to code-box-6.
  const typeCode = (code: string) =>
    code
      .split('')
      .forEach((digit, i) => fireEvent.changeText(screen.getByTestId(`code-box-${i + 1}`), digit));
  const boxValues = () =>
    [1, 2, 3, 4, 5, 6].map((n) => screen.getByTestId(`code-box-${n}`).props.value);

  test('opening it sends the code to the E.164 number and says so', async () => {
    await openConfirm('0151 2345 678');
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('OTP sent', 'short'));
    expect(mockStartPhoneSignIn).toHaveBeenCalledWith('+491512345678');
    // For "0151 2345 678" the service gets +491512345678, without the leading 0, while the screen
    // shows the dialling code followed by the digits as typed, 0 included.
    expect(screen.getByText(/The verification code has been sent to \+4901512345678/)).toBeTruthy();
  });

  test('a refused code empties the boxes and shows "Please enter valid OTP"', async () => {
    mockConfirm.mockRejectedValue(
      Object.assign(new Error('bad'), { code: 'auth/invalid-verification-code' }),
    );
    await openConfirm('1512345678');
    // The toast tells that the sign-in call has resolved, so there is something to confirm the
    // code with before SUBMIT is pressed.
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('OTP sent', 'short'));
    typeCode('123456');
    fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() =>
      expect(showToast).toHaveBeenLastCalledWith('Please enter valid OTP', 'short'),
    );
    expect(mockConfirm).toHaveBeenCalledWith('123456');
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    // React Native's Jest setup replaces the input's focus method by a mock; its last recorded
    // "this" is the box that was focused last.
    const focus = TextInput.prototype.focus as unknown as jest.Mock;
    expect((focus.mock.contexts.at(-1) as { props: { testID: string } }).props.testID).toBe(
      'code-box-1',
    );
  });

  test('SUBMIT before any code could be sent shows "Please enter valid OTP"', async () => {
    mockStartPhoneSignIn.mockRejectedValue(
      Object.assign(new Error('x'), { code: 'auth/invalid-phone-number' }),
    );
    await openConfirm('1512345678');
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Something went wrong!', 'short'));
    fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() =>
      expect(showToast).toHaveBeenLastCalledWith('Please enter valid OTP', 'short'),
    );
    // The route changes even though the sign-in call is refused, so SUBMIT can be pressed with
    // nothing to confirm against.
    expect(mockConfirm).not.toHaveBeenCalled();
  });

  test('a confirmed code leaves the screen where it is, and "Resend code" asks for a new one once its wait is over', async () => {
    mockConfirm.mockResolvedValue();
    await openConfirm('1512345678');
    typeCode('654321');
    fireEvent.press(screen.getByText('SUBMIT'));
    await waitFor(() => expect(mockConfirm).toHaveBeenCalledWith('654321'));
    expect(currentRoute()).toBe('Confirm');
    // Right after a code went out, "Resend code" shows its wait and sends nothing.
    fireEvent.press(screen.getByText(/^Resend code in 0:(30|29)$/));
    expect(mockStartPhoneSignIn).toHaveBeenCalledTimes(1);
    // Only Date.now jumps, 31 seconds ahead and so past the 30 second wait; timers keep running in
    // real time. The longer timeout below leaves the countdown time to tick and read the new
    // clock.
    const later = Date.now() + 31_000;
    const clock = jest.spyOn(Date, 'now').mockReturnValue(later);
    try {
      await waitFor(() => expect(screen.getByText('Resend code')).toBeTruthy(), { timeout: 3000 });
      fireEvent.press(screen.getByText('Resend code'));
      await waitFor(() => expect(mockStartPhoneSignIn).toHaveBeenCalledTimes(2));
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with a stopped
      // clock.
      clock.mockRestore();
    }
  });

  test('"Edit the Phone number" goes back to "Login" with the number still entered', async () => {
    await openConfirm('1512345678');
    fireEvent.press(screen.getByText('Edit the Phone number'));
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(screen.getByTestId('phone-input').props.value).toBe('1512345678');
  });
});
