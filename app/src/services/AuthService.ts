import { readUserRecord } from '../api/userRecord';
import { chatSettings, firebase, type ChatCredentials, type ChatOptions } from '../config/settings';
import { STORAGE_KEYS } from '../config/storageKeys';
import { phoneAuth } from '../platform/auth';
import { logError } from '../platform/log';
import { storage as deviceStorage } from '../platform/storage';
import type { KeyValueStore } from '../platform/storage.types';
import { store as appStore } from '../store';
import { chatConnected, chatConnecting, chatDisconnected, setCurrentUser } from '../store/actions';
import { setPrivateFileSource } from '../store/records';
import type { AppState, CurrentUser } from '../store/types';
import { chatClient, type ChatClient } from './chatClient';
import { ChatService, type ChatServiceImpl } from './ChatService';
import { runSessionListeners } from './sessionListeners';

export { registerSessionListener } from './sessionListeners';

type AppStore = { getState(): AppState; dispatch(action: { type: string }): unknown };
type ChatUser = NonNullable<CurrentUser>;

export interface AuthServiceDeps {
  client: ChatClient;
  store: AppStore;
  storage: KeyValueStore;
  /** The signed-in person's current Firebase ID token; fails when nobody is signed in. */
  idToken: () => Promise<string>;
  settings: () => readonly [ChatCredentials, ChatOptions];
  firebaseProjectId: string;
  chatService: Pick<ChatServiceImpl, 'setUpListeners'>;
  /** The other services' listeners (calls), after the chat service's. */
  sessionListeners: () => Promise<void>;
}

/**
 * Opens the signed-in person's session with the chat service, with the same Firebase identity
 * they signed in to the app with, and brings chat and calls to life.
 */
export class AuthServiceImpl {
  private readonly deps: AuthServiceDeps;

  constructor(deps: AuthServiceDeps) {
    this.deps = deps;
  }

  init = async (): Promise<void> => {
    const { client } = this.deps;
    const [credentials, options] = this.deps.settings();
    // A new start replaces the chat connection object: the old one must not stay connected
    // beside it, or every message would arrive, and be handled, twice.
    this.retireChat();
    client.init(credentials as never, options as never);
    setPrivateFileSource({
      apiBase: options.endpoints?.api_url,
      token: () => client.service.getSession()?.token,
    });
    const token = await this.deps.idToken();
    await this.login(token);
  };

  private retireChat(): void {
    const chat = (this.deps.client as Partial<ChatClient>).chat;
    if (!chat) return;
    chat.onDisconnectedListener = undefined as never;
    chat.onChatStatusListener = undefined as never;
    chat.onMessageListener = undefined as never;
    chat.onSentMessageCallback = undefined as never;
    chat.onDeliveredStatusListener = undefined as never;
    chat.onReadStatusListener = undefined as never;
    if (chat.isConnected) chat.disconnect().catch((error: unknown) => logError('chat', error));
  }

  login = async (token: string): Promise<void> => {
    const { client, storage, store } = this.deps;
    try {
      const record = await readUserRecord(storage);
      const fullName = record?.profile?.fullname;

      await client.createSession();
      const user = (await client.login({
        provider: 'firebase_phone',
        firebase_phone: { project_id: this.deps.firebaseProjectId, access_token: token },
      } as never)) as unknown as ChatUser;
      await storage.setItem(STORAGE_KEYS.chatId, String(user.id));

      if (!user.full_name) {
        // Callers see the person by this name, so a chat user without one gets the profile's.
        await client.users.update({
          ...user,
          ...(fullName ? { full_name: fullName } : {}),
        } as never);
      }

      const sessionToken = client.service.getSession()?.token;
      user.token = sessionToken;
      store.dispatch(setCurrentUser(user));
      await this.connect(user.id, sessionToken ?? '');
      this.deps.chatService.setUpListeners();
      await this.deps.sessionListeners();
    } catch (error) {
      logError('chat session', error);
      throw error;
    }
  };

  /** Connects the chat; a failure is logged and the session goes on without it for now. */
  connect = async (userId: number, password: string): Promise<void> => {
    const { client, store } = this.deps;
    store.dispatch(chatConnecting());
    try {
      await client.chat.connect({ userId, password });
      store.dispatch(chatConnected());
    } catch (error) {
      store.dispatch(chatDisconnected());
      logError('chat connect', error);
    }
  };

  /**
   * Ends the chat session and waits for it (sign-out): the chat is disconnected and the session
   * destroyed at the service, which closes whatever else was connected with it.
   */
  endSession = async (): Promise<void> => {
    const { client, store } = this.deps;
    this.retireChat();
    try {
      if (client.service?.getSession()?.token) await client.destroySession();
    } catch (error) {
      logError('chat session', error);
    }
    store.dispatch(chatDisconnected());
  };

  /** Deletes the person's chat user at the service (the account is being deleted). */
  deleteUser = async (): Promise<void> => {
    const { client } = this.deps;
    this.retireChat();
    await client.users.delete();
    this.deps.store.dispatch(chatDisconnected());
  };

  logout = (): void => {
    const { client, store } = this.deps;
    client.chat.disconnect().catch((error: unknown) => logError('chat', error));
    client.destroySession().catch((error: unknown) => logError('chat session', error));
    store.dispatch(chatDisconnected());
  };
}

export const AuthService = new AuthServiceImpl({
  client: chatClient,
  store: appStore,
  storage: deviceStorage,
  idToken: () => phoneAuth.getIdToken(),
  settings: () => chatSettings,
  firebaseProjectId: firebase.project_id,
  chatService: ChatService,
  sessionListeners: runSessionListeners,
});
