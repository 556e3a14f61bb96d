/*
 * Runs the push notification service for a signed-in person and checks what a registration leaves
 * on the phone and at the chat service, and which notifications change the store. Ana's client,
 * store and storage are wired into one service that the tests share, while Ben is the other side
 * who writes to her. The second test needs a store that does not know Ben's dialog yet, so nothing
 * may load Ana's dialogs before it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { lastConfiguration } from '../../test-support/platform/push';
import { selectDialog } from '../../store/actions';
import { createStoredValues } from '../../storage';
import { PushNotificationServiceImpl } from '../PushNotificationService';
import { push } from '../../platform/push';
import { rest, signedIn, signOff, type Person } from './helpers';

let ana: Person;
let ben: Person;
let service: PushNotificationServiceImpl;

beforeAll(async () => {
  [ana, ben] = await Promise.all([signedIn(), signedIn()]);
  service = new PushNotificationServiceImpl({
    client: () => ana.client,
    store: ana.store,
    stored: createStoredValues({ plain: ana.storage, secure: null }),
    push,
    senderId: '123456789012',
    chatService: ana.chat,
  });
});
afterAll(() => signOff(ana, ben));

describe('push notifications', () => {
  test('the registration subscribes the device over "gcm" for production and keeps the subscription id', async () => {
    await service.init({ name: 'explore navigation' });
    expect(service.Navigation).toEqual({ name: 'explore navigation' });
    expect(lastConfiguration).toMatchObject({ senderId: '123456789012', requestPermissions: true });
    await service.subscribe({ token: 'fcm-device-token' });
    const stored = ana.storage.items.get('DEVICE_TOKEN_KEY');
    // What is kept is the subscription's numeric id as text: the token 'fcm-device-token' itself
    // would fail this pattern, whatever the key is called.
    expect(stored).toMatch(/^\d+$/);
    const listed = (await rest(ana, '/subscriptions.json')) as unknown as {
      subscription: {
        id: number;
        notification_channel: { name: string };
        device: { platform: { name: string } };
      };
    }[];
    expect(listed.map((s) => String(s.subscription.id))).toContain(stored);
    expect(listed[0]!.subscription).toMatchObject({
      notification_channel: { name: 'gcm' },
      device: { platform: { name: 'android' } },
    });
  });

  test('a notification changes the store only when opened for a dialog whose chat is not open', async () => {
    // Ben writes first, so Ana's store knows nothing of the dialog.
    const dialog = await ben.chat.createPrivateDialog(ana.id);
    const before = ana.store.getState();

    // Three cases must leave the store alone: a notification nobody opened, one opened while its
    // dialog is selected, and one opened without a dialog id.
    await service.onNotification({ userInteraction: false, dialog_id: dialog.id });
    ana.store.dispatch(selectDialog(dialog.id));
    await service.onNotification({ userInteraction: true, dialog_id: dialog.id });
    ana.store.dispatch({ type: 'UNSELECT_DIALOG' });
    await service.onNotification({ userInteraction: true });
    // Compared by reference, so even an equal copy of the lists would fail. The rest of the state
    // is left out because selecting and unselecting went through the same store.
    expect(ana.store.getState().dialogs).toBe(before.dialogs);
    expect(ana.store.getState().users).toBe(before.users);

    await service.onNotification({ userInteraction: true, dialog_id: dialog.id });
    const state = ana.store.getState();
    expect(state.dialogs.map((d) => d.id)).toEqual([dialog.id]);
    expect(state.users[ben.id]?.id).toBe(ben.id);

    // Known now: a second opening leaves everything as it is.
    await service.onNotification({ userInteraction: true, dialog_id: dialog.id });
    expect(ana.store.getState().dialogs).toBe(state.dialogs);
  });

  test('a notification for a dialog the service does not return adds nothing', async () => {
    const before = ana.store.getState().dialogs;
    // The call has to resolve as well: a rejection for the unknown dialog would end the test
    // before the comparison.
    await service.onNotification({ userInteraction: true, dialog_id: '0123456789abcdef01234567' });
    expect(ana.store.getState().dialogs).toBe(before);
  });
});
