/*
 * Runs the sign-up screen inside a real navigation container and checks what a submit does: which
 * toast is shown, which fields are marked, and which route with which parameters follows. The
 * toast module is mocked, and a navigation ref shared by all tests lets them read the current
 * route from outside the tree. Tests fill the name and pick a date through the real sheet before
 * pressing the submit button.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { MainStackParamList } from '../../../navigation/types';
import { SignUpScreen } from '../SignUpScreen';

// Jest hoists this call above the imports, so the screen receives the mock when it loads.
jest.mock('../../../platform/toast', () => ({ showToast: jest.fn() }));
const { showToast } = jest.requireMock('../../../platform/toast') as { showToast: jest.Mock };

const Stack = createStackNavigator<MainStackParamList>();
const navigation = createNavigationContainerRef<MainStackParamList>();

/**
 * Gives the CreateProfile route something to draw, so the screen's replace has a target without
 * the real screen behind it.
 */
function CreateProfileStandIn() {
  return <Text>create profile</Text>;
}

function renderSignUp() {
  return render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="SignUp" component={SignUpScreen} />
        <Stack.Screen name="CreateProfile" component={CreateProfileStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Opens the sheet, turns the year wheel to `year` (unless undefined, which leaves the wheels as
 * they open) and presses "Confirm"; null never opens the sheet.
 */
function pickYear(year: number | null | undefined) {
  if (year === null) return;
  // The sheet's contents can be found only once it is visible, so the field is pressed first.
  fireEvent.press(screen.getByTestId('signup-birth-date'));
  // Only the year is turned; the month stays at its opening value of 1, so 1990 becomes 1 January
  // 1990 UTC. The handler reads item.value and ignores the index.
  if (year !== undefined)
    // The wheel is the picker's look: screen readers meet the picker around it instead.
    fireEvent(screen.getByTestId('wheel-year', { includeHiddenElements: true }), 'valueChanged', {
      item: { value: year },
      index: 0,
    });
  fireEvent.press(screen.getByText('Confirm'));
}

// The mock is shared by the whole file, so calls left from an earlier test would break the checks
// that no toast was shown.
beforeEach(() => showToast.mockClear());

test.each<[string, string, number | null, string]>([
  ['no birth date', 'Kim', null, 'All fields are mandatory'],
  ['an empty name', '', 1990, 'All fields are mandatory'],
  ['a name of blanks', ' \t  ', 1990, 'All fields are mandatory'],
  ['too young', 'Kim', 2019, 'Age should be 18 or more!'],
])('%s: a long toast, and the form stays', (_name, name, year, toast) => {
  renderSignUp();
  fireEvent.changeText(screen.getByTestId('signup-name'), name);
  pickYear(year);
  fireEvent.press(screen.getByText('GET STARTED'));
  expect(showToast).toHaveBeenCalledWith(toast, 'long');
  // The route is checked as well as the toast, since a submit that warned and still moved on would
  // pass the first check.
  expect(navigation.getCurrentRoute()?.name).toBe('SignUp');
});

test('"Confirm" on the wheels as they open takes the date they show, and the form goes on', () => {
  renderSignUp();
  fireEvent.changeText(screen.getByTestId('signup-name'), 'Kim');
  pickYear(undefined);
  // The wheels open on January 2000, and the year is shown modulo 100, hence "01/00".
  expect(screen.getByTestId('signup-birth-date')).toHaveTextContent('01/00');
  fireEvent.press(screen.getByText('GET STARTED'));
  expect(showToast).not.toHaveBeenCalled();
  expect(navigation.getCurrentRoute()?.name).toBe('CreateProfile');
});

test.each<[string, string, number | null, string[]]>([
  ['nothing', '', null, ['Please enter your name', 'Please choose your birth date']],
  ['the birth date', 'Kim', null, ['Please choose your birth date']],
  ['the name', '  ', 1990, ['Please enter your name']],
])('a form without %s marks what is missing', (_what, name, year, marks) => {
  renderSignUp();
  fireEvent.changeText(screen.getByTestId('signup-name'), name);
  pickYear(year);
  fireEvent.press(screen.getByText('GET STARTED'));
  // The marks come in the order they are drawn, name before birth date. The query returns an empty
  // list instead of throwing, so a missing mark shows up as a difference between lists.
  expect(screen.queryAllByTestId('field-missing').map((m) => m.props.children)).toEqual(marks);
});

test('the wheel shows the date it stands on; the name goes on trimmed; MALE is the default', async () => {
  renderSignUp();
  fireEvent.changeText(screen.getByTestId('signup-name'), '  Kim Lee ');
  pickYear(1990);
  expect(screen.getByText('01/90')).toBeTruthy();
  fireEvent.press(screen.getByText('GET STARTED'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('CreateProfile'));
  // Compares the parameters in full, so an extra or missing field fails too. The date must be
  // midnight UTC whatever the time zone of the machine.
  expect(navigation.getCurrentRoute()?.params).toEqual({
    profile: { fullname: 'Kim Lee', dob: '1990-01-01T00:00:00.000Z', gender: 'male' },
    editProfile: false,
  });
  // Replaced, not pushed: back does not return to the form.
  expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['CreateProfile']);
  expect(showToast).not.toHaveBeenCalled();
});

test('FEMALE, once tapped, is passed on; the name stops at 20 characters', async () => {
  renderSignUp();
  // Checked as a prop because a fired changeText event goes straight to the handler and does not
  // cut the text.
  expect(screen.getByTestId('signup-name').props.maxLength).toBe(20);
  fireEvent.press(screen.getByText('FEMALE'));
  // The second tap shows that the button sets the gender and does not toggle it back to male.
  fireEvent.press(screen.getByText('FEMALE'));
  fireEvent.changeText(screen.getByTestId('signup-name'), 'Anna');
  pickYear(1995);
  fireEvent.press(screen.getByText('GET STARTED'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('CreateProfile'));
  expect(navigation.getCurrentRoute()?.params).toMatchObject({ profile: { gender: 'female' } });
});
