/*
 * Runs the incoming call prompt against the real store and checks what each answer does to the
 * caller, the store and the navigation. The helper draws the prompt first and then dispatches a
 * ringing call, so the prompt appears through the store change. The fake session writes down each
 * rejection, which lets a test tell a refused call from an accepted one. The store is shared by
 * the tests, and each ring overwrites the call state left before it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Provider } from 'react-redux';

import * as navigation from '../../../navigation/navigationRef';
import { setIncomingCall, store } from '../../../store';
import { IncomingCallPrompt } from '../IncomingCallPrompt';

// The prompt as the app root draws it, over the real store and call service, with a ringing
// session that records what is sent back to the caller.
function ring() {
  const signals: string[] = [];
  const session = {
    ID: 'ring-1',
    initiatorID: 3,
    opponentsIDs: [7],
    currentUserID: 7,
    // A rejection without an extension is recorded like one with an empty object, both as "reject
    // {}".
    reject: (extension?: object) => signals.push(`reject ${JSON.stringify(extension ?? {})}`),
  };
  render(
    <Provider store={store}>
      <IncomingCallPrompt />
    </Provider>,
  );
  act(() => {
    store.dispatch(setIncomingCall({ isIncoming: true, caller: 'Ann', session: session as never }));
  });
  return { session, signals };
}

test('shows who calls, with both answers', () => {
  ring();
  expect(screen.getByText('Incoming call from Ann')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Accept' })).toBeTruthy();
});

test.each([
  ['"Reject"', () => fireEvent.press(screen.getByRole('button', { name: 'Reject' }))],
  // Leaving the prompt with the system back action must not leave the call ringing unseen.
  ['the system back action', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
])('%s refuses the call, so the caller is told, and hides the prompt', (_how, refuse) => {
  const { signals } = ring();
  // The back action calls the modal's handler directly, outside fireEvent, so act is needed to
  // have the store change drawn before the checks.
  act(refuse);
  expect(signals).toEqual(['reject {}']);
  expect(store.getState().incomingCall.isIncoming).toBe(false);
  expect(screen.queryByText('Incoming call from Ann')).toBeNull();
});

test('"Accept" opens the call screen with the ringing session and hides the prompt', () => {
  const navigate = jest.spyOn(navigation, 'navigate').mockReturnValue(true);
  const { session, signals } = ring();
  fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
  // The call screen gets the caller, initiator 3, as its opponent; the session's own opponent list
  // holds 7, the user being rung.
  expect(navigate).toHaveBeenCalledWith('Video', {
    opponentsIds: [3],
    isIncomingCall: true,
    session,
  });
  // Accepting hides the prompt too, but must not take the refusing path, or the caller would be
  // turned away.
  expect(signals).toEqual([]);
  expect(store.getState().incomingCall.isIncoming).toBe(false);
  navigate.mockRestore();
});

test.each([
  ['a video call', 1, 'Incoming call from Ann'],
  ['a voice call', 2, 'Incoming voice call from Ann'],
])('%s is announced as such', (_case, callType, title) => {
  // The first ring has no call type; the second dispatch replaces it with a copy that has one, and
  // the open prompt must follow.
  const { session } = ring();
  act(() => {
    store.dispatch(
      setIncomingCall({
        isIncoming: true,
        caller: 'Ann',
        session: { ...session, callType } as never,
      }),
    );
  });
  expect(screen.getByRole('header').props.children).toBe(title);
});
