/*
 * Renders the option and reason dialogs and checks, through roles, labels and styles, what
 * appears, what a press reports and how the buttons are coloured. Only the callbacks are mocked,
 * so the frame, backdrop and buttons that both dialogs share are exercised too. The two lists
 * below feed most of the cases.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { OptionDialog } from '../OptionDialog';
import { ReasonDialog } from '../ReasonDialog';

/**
 * Each `reason` differs from its `text`, so a dialog that reported the label would fail. `as
 * const` keeps the reasons as literal types, from which `ReasonDialog` infers its type parameter.
 */
const REPORT_REASONS = [
  { reason: 'indecent profile', text: 'INDECENT PROFILE' },
  { reason: 'fake profle', text: 'FAKE PROFILE' },
  { reason: 'spam', text: 'SPAM' },
] as const;

const MATCH_OPTIONS = [
  { key: 'message', text: 'MESSAGE' },
  { key: 'continue', text: 'CONTINUE EXPLORING' },
] as const;

/**
 * Labels in the order the buttons are rendered. The `queryAll` form gives an empty list instead of
 * throwing when there is no button.
 */
const buttonLabels = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('OptionDialog', () => {
  // The first row names the arguments and `$case` puts the first column into the test's name.
  // Values from such a table carry no useful types, hence the casts in the body.
  test.each`
    case                                  | title                       | description             | options          | texts                                               | buttons
    ${'title, description and buttons'}   | ${'You have a New Friend!'} | ${'Message them soon.'} | ${MATCH_OPTIONS} | ${['You have a New Friend!', 'Message them soon.']} | ${['MESSAGE', 'CONTINUE EXPLORING']}
    ${'no title or description: buttons'} | ${undefined}                | ${undefined}            | ${MATCH_OPTIONS} | ${[]}                                               | ${['MESSAGE', 'CONTINUE EXPLORING']}
    ${'no options: only its texts'}       | ${'Title'}                  | ${'Text'}               | ${[]}            | ${['Title', 'Text']}                                | ${[]}
  `('$case', ({ title, description, options, texts, buttons }) => {
    render(
      <OptionDialog
        isModalVisible
        title={title as string | undefined}
        description={description as string | undefined}
        options={options as typeof MATCH_OPTIONS}
        onSelectOption={jest.fn()}
        closeSelf={jest.fn()}
      />,
    );
    // With an empty `texts` list this loop checks nothing; the header count that follows covers
    // the case without a title.
    for (const text of texts as string[]) expect(screen.getByText(text)).toBeTruthy();
    // Only the title has the header role, so the count is 1 or 0 and a description does not add to
    // it.
    expect(screen.queryAllByRole('header')).toHaveLength(title ? 1 : 0);
    // The backdrop is a control too ("Close"); the rest are the options in list order.
    expect(buttonLabels()).toEqual(['Close', ...(buttons as string[])]);
  });

  test('each press reports its key, the dialog stays up, and the backdrop only closes', () => {
    const onSelectOption = jest.fn();
    const closeSelf = jest.fn();
    render(
      <OptionDialog
        isModalVisible
        options={MATCH_OPTIONS}
        onSelectOption={onSelectOption}
        closeSelf={closeSelf}
      />,
    );
    // Pressed in the reverse of list order, so the expected calls show that the key belongs to the
    // pressed button and not to the order of presses.
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE EXPLORING' }));
    fireEvent.press(screen.getByRole('button', { name: 'MESSAGE' }));
    expect(onSelectOption.mock.calls).toEqual([['continue'], ['message']]);
    // Choosing an option does not close the dialog by itself: an owner that wants it gone has to
    // turn `isModalVisible` off.
    expect(closeSelf).not.toHaveBeenCalled();
    expect(screen.getByText('MESSAGE')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(closeSelf).toHaveBeenCalledTimes(1);
    // Still the two calls from before: the backdrop press added none.
    expect(onSelectOption).toHaveBeenCalledTimes(2);
  });

  test('nothing is shown while isModalVisible is off', () => {
    render(
      <OptionDialog
        isModalVisible={false}
        title="Hidden"
        options={MATCH_OPTIONS}
        onSelectOption={jest.fn()}
        closeSelf={jest.fn()}
      />,
    );
    // `queryByText` returns null where `getByText` would throw, which is what lets absence be
    // asserted.
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.queryByText('MESSAGE')).toBeNull();
  });
});

describe('ReasonDialog', () => {
  test('asks for the reason and reports the value of the chosen row, never its label', () => {
    const onSelectReason = jest.fn();
    render(
      <ReasonDialog
        isModalVisible
        reasons={REPORT_REASONS}
        onSelectReason={onSelectReason}
        closeSelf={jest.fn()}
      />,
    );
    expect(screen.getByText('Please share the Reason')).toBeTruthy();
    expect(
      screen.getByText('We would like to know the reason. Please select one of the following:'),
    ).toBeTruthy();
    expect(buttonLabels()).toEqual(['Close', 'INDECENT PROFILE', 'FAKE PROFILE', 'SPAM']);
    // The press is fired on the label's text and travels up to the handler of the button around
    // it.
    fireEvent.press(screen.getByText('FAKE PROFILE'));
    expect(onSelectReason).toHaveBeenCalledWith('fake profle');
  });

  test('the backdrop calls closeSelf and reports no reason', () => {
    const onSelectReason = jest.fn();
    const closeSelf = jest.fn();
    render(
      <ReasonDialog
        isModalVisible
        reasons={REPORT_REASONS}
        onSelectReason={onSelectReason}
        closeSelf={closeSelf}
      />,
    );
    // Found by test id here, where the option test finds the backdrop by its "Close" label.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(closeSelf).toHaveBeenCalledTimes(1);
    expect(onSelectReason).not.toHaveBeenCalled();
  });
});

describe('dialog buttons', () => {
  test.each`
    case                              | color        | background   | label
    ${'with a colour: white on it'}   | ${'#848D90'} | ${'#848D90'} | ${'white'}
    ${'without: black on light blue'} | ${undefined} | ${'#96DDFF'} | ${'black'}
  `('$case', ({ color, background, label }) => {
    // Both dialogs are mounted at once, so one table covers the two; their different labels keep
    // the lookups by name unambiguous.
    render(
      <>
        <OptionDialog
          isModalVisible
          color={color as string | undefined}
          options={[{ key: 'a', text: 'OPTION' }]}
          onSelectOption={jest.fn()}
          closeSelf={jest.fn()}
        />
        <ReasonDialog
          isModalVisible
          color={color as string | undefined}
          reasons={[{ reason: 'b', text: 'REASON' }]}
          onSelectReason={jest.fn()}
          closeSelf={jest.fn()}
        />
      </>,
    );
    // The given colour becomes the background, and its presence alone switches the label to white.
    // Without one the button falls back to its own light blue with a black label, in both dialogs
    // alike.
    for (const name of ['OPTION', 'REASON']) {
      expect(screen.getByRole('button', { name })).toHaveStyle({ backgroundColor: background });
      expect(screen.getByText(name)).toHaveStyle({ color: label });
    }
  });
});
