import { DEVICE_TOKEN_KEY } from '../config/storageKeys';
import { logError } from '../platform/log';
import type { PushNotification, PushPlatform, PushRegistration } from '../platform/push.types';
import type { StoredValues } from '../storage';
import { selectSelectedDialog } from '../store';
import type { Dialog } from '../store/records';
import type { AppState } from '../store/types';
import type { ChatClient } from './chat/client';
import type { ChatServiceImpl } from './chat/ChatService';

export interface PushServiceDeps {
  client: () => ChatClient;
  store: { getState(): AppState };
  stored: Pick<StoredValues, 'deviceToken'>;
  push: PushPlatform;
  senderId: string;
  chatService: Pick<ChatServiceImpl, 'fetchDialogIntoStore'>;
}

/** The platform's name for the chat service's push channel. */
const CHANNEL: Record<string, string> = { android: 'gcm', ios: 'apns' };

/**
 * Registers the device for push notifications at the chat service, and makes sure the dialog
 * of a notification the person opens is in the store. No screen is opened by a notification.
 */
export class PushNotificationServiceImpl {
  static readonly DEVICE_TOKEN_KEY = DEVICE_TOKEN_KEY;
  /** The navigation of the screen that started the service; nothing navigates through it. */
  Navigation: unknown = null;
  private readonly deps: PushServiceDeps;

  constructor(deps: PushServiceDeps) {
    this.deps = deps;
  }

  init = async (navigation: unknown): Promise<void> => {
    this.Navigation = navigation;
    const { push } = this.deps;
    try {
      await push.configure({
        onRegister: this.subcribeToPushNotification,
        onNotification: this.onNotification,
        popInitialNotification: true,
        requestPermissions: true,
        ...(push.os === 'android' ? { senderId: this.deps.senderId } : {}),
        ...(push.os === 'ios' ? { permissions: { alert: true, badge: true, sound: true } } : {}),
      });
    } catch (error) {
      logError('push configure', error);
    }
  };

  subcribeToPushNotification = (registration: PushRegistration): void => {
    void this.subscribe(registration);
  };

  /** The subscription at the chat service; its id is kept on the device. Completes either way. */
  subscribe = async (registration: PushRegistration): Promise<void> => {
    const { push, stored } = this.deps;
    try {
      const params = {
        notification_channel: CHANNEL[push.os] ?? push.os,
        device: { platform: push.os, udid: await push.deviceId() },
        push_token: {
          // The chat service sends through its production push gateway in both environments.
          environment: 'production',
          client_identification_sequence: registration.token,
        },
      };
      const answer = await this.deps.client().push.subscribe(params);
      const id = answer[0]?.subscription?.id;
      if (id !== undefined) await stored.deviceToken.write(id);
    } catch (error) {
      logError('PushNotificationService - error', error);
    }
  };

  onNotification = async (notification: PushNotification): Promise<void> => {
    const dialogId =
      this.deps.push.os === 'ios' ? notification.data?.dialog_id : notification.dialog_id;
    if (notification.userInteraction !== true || !dialogId) return;
    if (dialogId === this.getSelectedDialog()) return;
    try {
      await this.getDialogById(dialogId);
    } catch (error) {
      logError('push notification', error);
    }
  };

  getDialogById = async (dialogId: string): Promise<Dialog | undefined> =>
    this.deps.chatService.fetchDialogIntoStore(dialogId);

  getSelectedDialog = (): string | null => selectSelectedDialog(this.deps.store.getState());
}
