/*
 * Checks the card's photo height and buttons for each combination of props in use, then which
 * handler each button calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { ProfileCard } from '../ProfileCard';

/**
 * Taken from the window size the test environment reports, so no height is fixed here. A window
 * 1000 high would expect 750, or 420 for the variant.
 */
const { height } = Dimensions.get('window');

/**
 * Gives each card fresh mocks and returns them, so counts don't carry over between tests.
 */
function renderCard(props: { actions?: boolean; variant?: boolean } = {}) {
  const handlers = { openSettings: jest.fn(), onPressLeft: jest.fn(), onPressRight: jest.fn() };
  render(<ProfileCard image={{ uri: 'http://127.0.0.1/a.jpg' }} {...handlers} {...props} />);
  return handlers;
}

describe('ProfileCard', () => {
  test.each`
    case                                       | props                               | photoHeight        | buttons
    ${'plain: tall photo, no like or dislike'} | ${{}}                               | ${height * 0.75}   | ${['More options']}
    ${'with actions: like and dislike on it'}  | ${{ actions: true }}                | ${height * 0.75}   | ${['More options', 'Dislike', 'Like']}
    ${'variant: half the window less 80'}      | ${{ variant: true, actions: true }} | ${height / 2 - 80} | ${['More options', 'Dislike', 'Like']}
  `('$case', ({ props, photoHeight, buttons }) => {
    renderCard(props as object);
    expect(screen.getByTestId('profile-card-photo')).toHaveStyle({ height: photoHeight });
    // An exact, ordered comparison: it also fails if the plain card shows a like or dislike
    // button.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
  });

  test('each button calls its own handler once', () => {
    const handlers = renderCard({ actions: true });
    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    fireEvent.press(screen.getByRole('button', { name: 'Dislike' }));
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    // Counted after all three presses, so a button that also called a neighbour's handler would
    // bring that count to 2.
    expect(handlers.onPressRight).toHaveBeenCalledTimes(1);
    expect(handlers.onPressLeft).toHaveBeenCalledTimes(1);
    expect(handlers.openSettings).toHaveBeenCalledTimes(1);
  });
});
