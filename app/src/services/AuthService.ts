import type { ChatCredentials, ChatOptions } from '../config/settings';
import { logError } from '../platform/log';
import { setCurrentUser, setPrivateFileSource, type AppAction, type AppState } from '../store';
import type { StoredValues } from '../storage';
import type { ChatClient } from './chat/client';
import type { ChatConnection } from './chat/connection';

export interface AuthServiceDeps {
  client: ChatClient;
  store: { getState(): AppState; dispatch(action: AppAction): unknown };
  stored: Pick<StoredValues, 'user' | 'chatId'>;
  /** The signed-in person's current Firebase ID token; fails when nobody is signed in. */
  idToken: () => Promise<string>;
  settings: () => readonly [ChatCredentials, ChatOptions];
  firebaseProjectId: string;
  connection: ChatConnection;
  /** Their listeners are set at every start, the chat service's first, then the call service's. */
  chatService: { setUpListeners(): void };
  callService: { setUpListeners(): void };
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
    // A new start replaces the chat connection object: the old one goes first.
    this.deps.connection.retire();
    client.init(credentials, options);
    setPrivateFileSource({
      apiBase: options.endpoints?.api_url,
      token: () => client.sessionToken(),
    });
    const token = await this.deps.idToken();
    await this.login(token);
  };

  login = async (token: string): Promise<void> => {
    const { client, stored, store } = this.deps;
    try {
      const record = await stored.user.read();
      const fullName = record?.profile?.fullname;

      await client.createSession();
      const user = await client.login({
        provider: 'firebase_phone',
        firebase_phone: { project_id: this.deps.firebaseProjectId, access_token: token },
      });
      await stored.chatId.write(user.id);

      if (!user.full_name) {
        // Callers see the person by this name, so a chat user without one gets the profile's.
        await client.users.update({ ...user, ...(fullName ? { full_name: fullName } : {}) });
      }

      const sessionToken = client.sessionToken();
      user.token = sessionToken;
      store.dispatch(setCurrentUser(user));
      await this.deps.connection.connect(user.id, sessionToken ?? '');
      this.deps.chatService.setUpListeners();
      this.deps.callService.setUpListeners();
    } catch (error) {
      logError('chat session', error);
      throw error;
    }
  };

  connect = (userId: number, password: string): Promise<void> =>
    this.deps.connection.connect(userId, password);

  /**
   * Ends the chat session and waits for it (sign-out): the chat is disconnected and the session
   * destroyed at the service, which closes whatever else was connected with it.
   */
  endSession = async (): Promise<void> => {
    const { client, connection } = this.deps;
    connection.end();
    try {
      if (client.sessionToken()) await client.destroySession();
    } catch (error) {
      logError('chat session', error);
    }
  };

  /** The token of the chat session, while there is one. */
  sessionToken = (): string | undefined => this.deps.client.sessionToken();

  /** Deletes the person's chat user at the service (the account is being deleted). */
  deleteUser = async (): Promise<void> => {
    const { client, connection } = this.deps;
    connection.end();
    await client.users.removeSelf();
  };

  logout = (): void => {
    this.deps.connection.disconnect();
    this.deps.client.destroySession().catch((error: unknown) => logError('chat session', error));
  };
}
