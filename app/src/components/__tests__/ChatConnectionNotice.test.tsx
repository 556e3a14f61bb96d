/*
 * Runs the notice against a real store and follows its text through dispatched connection changes.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { chatConnected, chatConnecting, chatDisconnected, createAppStore } from '../../store';
import { ChatConnectionNotice } from '../ChatConnectionNotice';

test('"Connecting…" shows while the chat connection is down and goes once it is up', () => {
  const store = createAppStore();
  render(
    <Provider store={store}>
      <ChatConnectionNotice />
    </Provider>,
  );
  // Nothing has been dispatched yet: a new store already counts as not connected.
  expect(screen.getByText('Connecting…')).toBeTruthy();
  act(() => void store.dispatch(chatConnected()));
  expect(screen.queryByText('Connecting…')).toBeNull();
  act(() => void store.dispatch(chatDisconnected()));
  expect(screen.getByText('Connecting…')).toBeTruthy();
  // Connecting is not yet connected, so the text has to stay.
  act(() => void store.dispatch(chatConnecting()));
  expect(screen.getByText('Connecting…')).toBeTruthy();
});
