import type { ChatCredentials, ChatOptions } from '../config/settings';
import type { AppStateEvents } from '../platform/appState.types';
import { logError } from '../platform/log';
import type { PushPlatform } from '../platform/push.types';
import type { StoredValues } from '../storage';
import type { AppAction, AppState } from '../store';
import { AuthServiceImpl } from './AuthService';
import { BlockList } from './blockList';
import { CallServiceImpl, type CallServiceDeps } from './calls/CallServiceImpl';
import { CallSpans } from './calls/callSpans';
import { ChatServiceImpl } from './chat/ChatService';
import type { ChatClient } from './chat/client';
import { ChatConnection } from './chat/connection';
import { PendingMessages } from './chat/pendingMessages';
import { FriendDirectory, type Friend } from './friends';
import { PushNotificationServiceImpl } from './PushNotificationService';
import { cutOffExFriend as cutOff } from './unfriend';

/** The device's and the environment's parts that the services work with. */
export interface ServiceParts {
  /** The app's one client over the ConnectyCube SDK. */
  chatClient: ChatClient;
  store: { getState(): AppState; dispatch(action: AppAction): unknown };
  stored: StoredValues;
  appState: AppStateEvents;
  /** The person's friends, as the backend lists them. */
  loadFriends(): Promise<Friend[]>;
  /** The signed-in person's current Firebase ID token; fails when nobody is signed in. */
  idToken(): Promise<string>;
  chatSettings(): readonly [ChatCredentials, ChatOptions];
  firebase: { projectId: string; senderId: string };
  push: PushPlatform;
  /**
   * The calls this device took part in, kept in `stored` unless given. Null: every call record is
   * drawn as a call (the chat's tests that are not about calls).
   */
  callSpans?: CallSpans | null;
  /** The device's side of a call: tones, notices, camera and microphone, the audio route. */
  callDevice: Pick<
    CallServiceDeps,
    | 'tones'
    | 'toast'
    | 'listMediaDevices'
    | 'switchCameraTracks'
    | 'audio'
    | 'mediaPermission'
    | 'now'
  >;
}

/**
 * Builds the shared services in their order, each handed what it works with, and wires them.
 * Nothing runs but building them: the session (`AuthService.init`) brings chat and calls to life.
 * The app builds its services here once (services/index.ts), and the services' tests build
 * each person's here too.
 */
export function createServices(parts: ServiceParts) {
  const { chatClient, store, stored } = parts;
  const client = () => chatClient;

  /** The one owner of the chat connection, its handlers and the store's connection slice. */
  const connection = new ChatConnection({ client, store });

  /** Who may reach the person, for the chat and the calls alike: friends, by the backend's list. */
  const friendDirectory = new FriendDirectory({ load: parts.loadFriends });

  /** The person's block list on the chat service. */
  const blockList = new BlockList(client);

  /** After an unfriend: a stranger at once, and blocked both ways on the chat service. */
  const cutOffExFriend = (chatId: unknown): void =>
    cutOff({ friends: friendDirectory, blocks: blockList }, chatId);

  /** The calls this device takes part in: only their records are drawn as calls in the chat. */
  const callSpans =
    parts.callSpans === undefined
      ? new CallSpans(stored.callSpans, parts.callDevice.now)
      : parts.callSpans;
  void callSpans?.load();

  const ChatService = new ChatServiceImpl({
    client,
    store,
    connection,
    appState: parts.appState,
    pending: new PendingMessages(stored.pendingMessages),
    friends: friendDirectory,
    calls: callSpans ?? undefined,
  });

  const CallService = new CallServiceImpl({
    ...parts.callDevice,
    videoChat: () => chatClient.videoChat(),
    fullName: async (userId) => {
      const { user } = await chatClient.users.byId(userId);
      return typeof user.full_name === 'string' ? user.full_name : '';
    },
    friend: (userId) => friendDirectory.lookup(userId),
    store,
    signals: {
      send: (userId, extension) => connection.sendSystemMessage(userId, extension),
      listen: (handler) => void connection.onSystemMessage(handler),
    },
    recordCall: (peerId, record) => {
      ChatService.sendCallRecord(peerId, record).catch((error: unknown) =>
        logError('call record', error),
      );
    },
    callSpans: callSpans ?? undefined,
  });

  /**
   * At every start of the session the chat service and then the call service set up their
   * listeners on the new client, so incoming calls are announced from the first sign-in on.
   */
  const AuthService = new AuthServiceImpl({
    client: chatClient,
    store,
    stored,
    idToken: parts.idToken,
    settings: parts.chatSettings,
    firebaseProjectId: parts.firebase.projectId,
    connection,
    chatService: {
      setUpListeners: () => {
        ChatService.setUpListeners();
        // Blocks made while the chat was away are sent once the session is back.
        blockList.flush().catch((error: unknown) => logError('block list', error));
      },
    },
    callService: CallService,
  });

  const PushNotificationService = new PushNotificationServiceImpl({
    client,
    store,
    stored,
    push: parts.push,
    senderId: parts.firebase.senderId,
    chatService: ChatService,
  });

  return {
    connection,
    friendDirectory,
    blockList,
    cutOffExFriend,
    ChatService,
    CallService,
    AuthService,
    PushNotificationService,
  };
}

export type Services = ReturnType<typeof createServices>;
