/*
 * Checks which buttons the call toolbar offers in each state of a call, and that its toggles
 * report their new state and go back to the start for the next call. The helper mounts the toolbar
 * as in a connected video call with two cameras, and each test overrides only what differs.
 * Buttons are told apart by their accessibility labels, so the expected lists hold both wording
 * and order.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CallToolbar, type CallToolbarProps } from '../CallToolbar';

function renderToolbar(overrides: Partial<CallToolbarProps>) {
  const props: CallToolbarProps = {
    isActiveSelect: false,
    isActiveCall: true,
    canSwitchCamera: true,
    onCall: jest.fn(),
    onEnd: jest.fn(),
    onMute: jest.fn(),
    onCamera: jest.fn(),
    onSwitchCamera: jest.fn(),
    ...overrides,
  };
  const view = render(<CallToolbar {...props} />);
  return {
    props,
    // The new props go over those of the first render, not over an earlier rerender's, so
    // overrides don't add up; the mocks stay the same.
    rerender: (next: Partial<CallToolbarProps>) =>
      view.rerender(<CallToolbar {...props} {...next} />),
  };
}

const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

test.each<[string, Partial<CallToolbarProps>, string[]]>([
  ['idle: only the call button', { isActiveSelect: true, isActiveCall: false }, ['Call']],
  ['connecting: only the end button', { isActiveSelect: false, isActiveCall: false }, ['End call']],
  [
    'in call with two cameras',
    {},
    ['Mute microphone', 'Turn camera off', 'End call', 'Use rear camera'],
  ],
  [
    'in call with one device listed',
    { canSwitchCamera: false },
    ['Mute microphone', 'Turn camera off', 'End call'],
  ],
  ['a voice call in call: no camera buttons', { voice: true }, ['Mute microphone', 'End call']],
  [
    'a voice call connecting: the end button alone',
    { voice: true, isActiveCall: false },
    ['End call'],
  ],
  [
    'a voice call, idle: the call button',
    { voice: true, isActiveSelect: true, isActiveCall: false },
    ['Call'],
  ],
])('%s', (_state, props, expected) => {
  renderToolbar(props);
  expect(labels()).toEqual(expected);
});

test('mute, camera on/off and camera switch turn over, and a new call starts afresh', () => {
  const { props, rerender } = renderToolbar({});
  fireEvent.press(screen.getByRole('button', { name: 'Mute microphone' }));
  fireEvent.press(screen.getByRole('button', { name: 'Turn camera off' }));
  fireEvent.press(screen.getByRole('button', { name: 'Use rear camera' }));
  expect(props.onMute).toHaveBeenCalledWith(true);
  // The two callbacks count in opposite senses: true tells onMute that the sound is off, but tells
  // onCamera that the picture is on.
  expect(props.onCamera).toHaveBeenLastCalledWith(false);
  expect(props.onSwitchCamera).toHaveBeenCalledTimes(1);
  expect(labels()).toEqual(['Unmute microphone', 'Turn camera on', 'End call', 'Use front camera']);
  fireEvent.press(screen.getByRole('button', { name: 'Turn camera on' }));
  expect(props.onCamera).toHaveBeenLastCalledWith(true);
  // Leaves the camera off again, so all three toggles differ from their start when the call ends;
  // otherwise its label below would prove no reset.
  fireEvent.press(screen.getByRole('button', { name: 'Turn camera off' }));

  // The toolbar stays mounted through both renders, so toggle state kept inside it would carry
  // over into the next call unless it is reset.
  rerender({ isActiveCall: false });
  rerender({ isActiveCall: true });
  expect(labels()).toEqual(['Mute microphone', 'Turn camera off', 'End call', 'Use rear camera']);
});
