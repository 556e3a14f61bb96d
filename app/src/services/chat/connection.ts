import { logError } from '../../platform/log';
import { chatConnected, chatConnecting, chatDisconnected, type AppAction } from '../../store';
import type { ChatClient, ChatEvents, ServiceObject } from './client';

/** What the chat service hears from the connection. */
export type ChatMessageEvents = Pick<
  ChatEvents,
  | 'onMessage'
  | 'onSent'
  | 'onDelivered'
  | 'onRead'
  | 'onTyping'
  | 'onSystemMessage'
  | 'onReactions'
  | 'onEdited'
  | 'onDeleted'
>;

/** Hears the system messages of the connection: the sender's chat user id and the extension. */
export type SystemMessageHandler = (userId: number, extension: ServiceObject | null) => void;

/** Whether the chat session is logged in, and a wait for it. */
export interface ChatLogin {
  /** Resolves once the session is logged in (at once when it is now). */
  ready(): Promise<void>;
  isReady(): boolean;
}

/** A gate that opens with each logged-in session and closes when the client is set up afresh. */
class LoginGate implements ChatLogin {
  private open = false;
  private waiting: Promise<void>;
  private release: () => void = () => {};

  constructor() {
    this.waiting = this.closedPromise();
  }

  private closedPromise(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.release = resolve;
    });
  }

  ready = (): Promise<void> => this.waiting;
  isReady = (): boolean => this.open;

  opened(): void {
    if (this.open) return;
    this.open = true;
    this.release();
  }

  closed(): void {
    if (!this.open) return;
    this.open = false;
    this.waiting = this.closedPromise();
  }
}

export interface ChatConnectionDeps {
  /** The client in use now; the session makes it afresh at every start. */
  client: () => ChatClient;
  store: { dispatch(action: AppAction): unknown };
}

/**
 * The one owner of the chat connection: it alone connects and disconnects the chat, sets and
 * clears the connection's handlers, and writes the store's `connection` slice.
 */
export class ChatConnection {
  private onlineAgain: (() => void) | null = null;
  private readonly systemHandlers = new Set<SystemMessageHandler>();
  private readonly gate = new LoginGate();
  /**
   * The chat service's REST calls answer 401 until the session is logged in: from the client's
   * new set-up (a reload, a second start) until the connection is made with the logged-in user.
   */
  readonly login: ChatLogin = this.gate;

  constructor(private readonly deps: ChatConnectionDeps) {}

  private get client(): ChatClient {
    return this.deps.client();
  }

  /**
   * Makes these the handlers of the connection as it is now, beside the connection's own: a
   * later call replaces them. `online` runs whenever the chat comes (back) online.
   */
  listen(events: ChatMessageEvents, online: () => void): void {
    this.onlineAgain = online;
    this.client.chat.setEvents({
      ...events,
      onDisconnected: () => this.deps.store.dispatch(chatDisconnected()),
      // The chat client comes back online by itself, also after a first connection that failed,
      // and then tells nothing but its status: that status is the one sign of a connection.
      onStatus: (status) => {
        if (status !== 'online') return;
        this.deps.store.dispatch(chatConnected());
        this.onlineAgain?.();
      },
      // The chat service's own notices, and every part that listens beside it (the calls).
      onSystemMessage: (userId, extension) => {
        events.onSystemMessage(userId, extension);
        for (const handler of [...this.systemHandlers]) handler(userId, extension);
      },
    });
  }

  /**
   * Hears the system messages of every connection from now on (they are set up again with each
   * session); the function returned stops it.
   */
  onSystemMessage(handler: SystemMessageHandler): () => void {
    this.systemHandlers.add(handler);
    return () => {
      this.systemHandlers.delete(handler);
    };
  }

  /** Sends a system message to one user when the chat is up; false when it could not go. */
  sendSystemMessage(userId: number, extension: Record<string, string>): boolean {
    if (!this.client.chat.isConnected()) return false;
    try {
      this.client.chat.sendSystemMessage(userId, extension);
      return true;
    } catch (error) {
      logError('system message', error);
      return false;
    }
  }

  /**
   * Connects the chat with the session's logged-in user; a failure is logged and the session goes
   * on without it for now (its REST calls work meanwhile).
   */
  async connect(userId: number, password: string): Promise<void> {
    this.gate.opened();
    this.deps.store.dispatch(chatConnecting());
    try {
      await this.client.chat.connect(userId, password);
      this.deps.store.dispatch(chatConnected());
    } catch (error) {
      this.deps.store.dispatch(chatDisconnected());
      logError('chat connect', error);
    }
  }

  /**
   * Before the client is set up afresh: the old connection must not stay connected beside the
   * new one, or every message would arrive, and be handled, twice. Its handlers go first, so
   * that its going is not taken for a lost connection.
   */
  retire(): void {
    this.gate.closed();
    this.onlineAgain = null;
    this.client.chat.setEvents(null);
    if (this.client.chat.isConnected())
      this.client.chat.disconnect().catch((error: unknown) => logError('chat', error));
  }

  /** The session ends: the connection is retired and the store says the chat is disconnected. */
  end(): void {
    this.retire();
    this.deps.store.dispatch(chatDisconnected());
  }

  disconnect(): void {
    this.client.chat.disconnect().catch((error: unknown) => logError('chat', error));
    this.deps.store.dispatch(chatDisconnected());
  }
}
