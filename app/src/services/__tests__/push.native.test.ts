/*
 * Checks the phone's push module over a mocked Firebase messaging: configuring it hands over the
 * device token, and later messages reach the notification callback with a mark that tells whether
 * the person opened them.
 */
import { push } from '../../platform/push';
import type { PushConfiguration } from '../../platform/push.types';

/**
 * Holds the callbacks the push module registered with the mock; calling one plays a message coming
 * in from Firebase.
 */
const listeners = (
  jest.requireMock('@react-native-firebase/messaging') as {
    __listeners: Record<string, (message: unknown) => void>;
  }
).__listeners;

describe('push on the phone', () => {
  test('registers with the device token and hands notifications over, opened ones as such', async () => {
    const configuration: PushConfiguration = {
      onRegister: jest.fn(),
      onNotification: jest.fn(),
      popInitialNotification: true,
      requestPermissions: true,
    };
    await push.configure(configuration);
    expect(configuration.onRegister).toHaveBeenCalledWith({ token: 'jest-fcm-token' });

    // The fields inside data are expected at the top level of what is handed over, next to
    // userInteraction.
    listeners.onNotificationOpenedApp!({ data: { dialog_id: 'd1', message: 'hi' } });
    listeners.onMessage!({ data: { dialog_id: 'd2' } });
    expect(configuration.onNotification).toHaveBeenNthCalledWith(
      1,
      expect.objectContaining({ dialog_id: 'd1', userInteraction: true }),
    );
    expect(configuration.onNotification).toHaveBeenNthCalledWith(
      2,
      expect.objectContaining({ dialog_id: 'd2', userInteraction: false }),
    );

    // A second configuration replaces the listeners instead of adding to them.
    await push.configure(configuration);
    listeners.onMessage!({ data: { dialog_id: 'd3' } });
    // Two from before and one now: the new message is handed over once.
    expect(configuration.onNotification).toHaveBeenCalledTimes(3);
  });
});
