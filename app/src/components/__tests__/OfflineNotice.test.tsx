/*
 * Drives a real store through connection changes and checks that `OfflineNotice` follows them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import {
  backendReachability,
  chatConnected,
  chatDisconnected,
  createAppStore,
  setCurrentUser,
} from '../../store';
import { OfflineNotice, OFFLINE_TEXT } from '../OfflineNotice';

test('the notice shows while the backend or the chat cannot be reached, and goes once both are back', () => {
  const store = createAppStore();
  store.dispatch(setCurrentUser({ id: 7 }));
  store.dispatch(chatConnected());
  render(
    <Provider store={store}>
      <OfflineNotice />
    </Provider>,
  );
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  act(() => void store.dispatch(backendReachability(false)));
  expect(screen.getByLabelText(OFFLINE_TEXT)).toBeTruthy();
  // The chat drops before the backend returns, so the two outages overlap and at the next check
  // only the chat is down: one cause alone must keep the notice up.
  act(() => void store.dispatch(chatDisconnected()));
  act(() => void store.dispatch(backendReachability(true)));
  expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  act(() => void store.dispatch(chatConnected()));
  expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
});
