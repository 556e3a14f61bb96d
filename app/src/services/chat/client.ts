import ConnectyCube from 'connectycube';

import type { ChatCredentials, ChatOptions } from '../../config/settings';
import type { OutgoingMessage } from '../../store/records';
import type { VideoChatClient } from '../calls/types';

/**
 * The ConnectyCube SDK as the app uses it: each call the services make, with the shapes the
 * app reads and sends. This is the one file that speaks the SDK's own types, and so the one
 * file that casts; everything else goes through `ChatClient`.
 */

/** An object of the chat service (a dialog, message, user, file) before it becomes a record. */
export type ServiceObject = Record<string, unknown>;

/** The chat user as the login answers it. */
export interface ChatUserObject {
  id: number;
  full_name?: string | null;
  [field: string]: unknown;
}

export interface FirebasePhoneLogin {
  provider: 'firebase_phone';
  firebase_phone: { project_id: string; access_token: string };
}

/** A delivery or read marker: the message, its sender (to whom it goes) and its dialog. */
export interface Marker {
  messageId: string;
  userId: number;
  dialogId: string;
}

/** The chat connection's events. Each has one handler at a time. */
export interface ChatEvents {
  onMessage(senderId: number, message: ServiceObject): void;
  /** The server's acknowledgement: no lost message and the sent one, or the lost one alone. */
  onSent(lost: ServiceObject | null, sent: ServiceObject | null): void;
  onDelivered(messageId: string, dialogId: string, userId: number): void;
  onRead(messageId: string, dialogId: string, userId: number): void;
  /**
   * A typing notice: started (true) or stopped, by a user; the dialog is named only for a group
   * room, a one-to-one notice carries none.
   */
  onTyping(composing: boolean, userId: number, dialogId: string | null): void;
  onDisconnected(): void;
  /** The client's status; "online" once it is (back) in the chat. */
  onStatus(status: string): void;
  /** A system message: `userId` is the sender as the chat server names it, never the message. */
  onSystemMessage(userId: number, extension: ServiceObject | null): void;
  /** Someone's reactions to a message changed: one added, one taken back, or both. */
  onReactions(
    messageId: string,
    userId: number,
    dialogId: string | null,
    add: string | null,
    remove: string | null,
  ): void;
  /** A message's sender changed its text. */
  onEdited(messageId: string, body: string, dialogId: string | null, userId: number): void;
  /** A message's sender took it back for everyone. */
  onDeleted(messageId: string, dialogId: string | null, userId: number): void;
}

/** An edit or deletion of one's own message, for the other person of its dialog. */
export interface MessageChange {
  to: number;
  dialogId: string;
  messageId: string;
}

export interface UploadParams {
  name: string;
  file: unknown;
  type: string;
  size: number;
  public: false;
}

/** An entry of a block (privacy) list: whom, and whether their messages are let through. */
export interface BlockItem {
  user_id: number | string;
  action: string;
  mutualBlock?: boolean;
}

export interface PushSubscriptionParams {
  notification_channel: string;
  device: { platform: string; udid: string };
  push_token: { environment: string; client_identification_sequence: string };
}

export interface ChatClient {
  /** Sets the client up afresh; this also makes a new chat connection object. */
  init(credentials: ChatCredentials, options: ChatOptions): void;
  createSession(): Promise<void>;
  login(params: FirebasePhoneLogin): Promise<ChatUserObject>;
  /** The token of the current session, if there is one. */
  sessionToken(): string | undefined;
  destroySession(): Promise<void>;
  users: {
    byId(id: number): Promise<{ user: ServiceObject }>;
    withIds(ids: number[], perPage: number): Promise<{ items?: { user?: ServiceObject }[] }>;
    update(fields: ServiceObject): Promise<unknown>;
    /** Deletes the signed-in chat user (the person deletes their account). */
    removeSelf(): Promise<void>;
  };
  dialogs: {
    list(filter?: ServiceObject): Promise<{ items: ServiceObject[] }>;
    create(params: ServiceObject): Promise<ServiceObject>;
    update(dialogId: string, fields: ServiceObject): Promise<ServiceObject>;
    remove(dialogId: string): Promise<void>;
  };
  messages: {
    list(params: ServiceObject): Promise<{ items: ServiceObject[] }>;
    markDialogRead(dialogId: string): Promise<unknown>;
    /** Adds one of the person's reactions to a message, or takes one back. */
    react(messageId: string, change: { add?: string; remove?: string }): Promise<void>;
    /** Each reaction to a message with the ids of the people who gave it. */
    reactions(messageId: string): Promise<Record<string, number[]>>;
  };
  files: { upload(params: UploadParams): Promise<{ uid: string } & ServiceObject> };
  push: {
    subscribe(
      params: PushSubscriptionParams,
    ): Promise<{ subscription?: { id: number | string } }[]>;
    unsubscribe(id: number): Promise<void>;
  };
  /** The person's block lists on the chat service (privacy lists over the chat connection). */
  blocks: {
    /** The list as stored; empty when there is none. */
    get(name: string): Promise<{ items: BlockItem[] }>;
    /** Stores the list whole. */
    put(name: string, items: BlockItem[]): Promise<void>;
    /** The list that applies to every connection of the person; null for none. */
    setDefault(name: string | null): Promise<void>;
  };
  chat: {
    connect(userId: number, password: string): Promise<void>;
    disconnect(): Promise<void>;
    isConnected(): boolean;
    /** Hands a message to the chat for a user id (one-to-one) or a room address (group). */
    send(recipient: number | string, message: OutgoingMessage): void;
    /** Fails when the chat is not connected (the SDK then rejects, or throws). */
    sendReadStatus(marker: Marker): Promise<void>;
    sendDeliveredStatus(marker: Marker): Promise<void>;
    /** Tells a user (by id) that the person is typing to them, or has stopped. */
    sendTyping(userId: number): void;
    sendStopTyping(userId: number): void;
    /** Gives one's own message a new text, for the other person too. */
    editMessage(change: MessageChange & { body: string; last: boolean }): void;
    /** Takes one's own message back for everyone. */
    deleteMessage(change: MessageChange): void;
    /** A system message with these fields to a user; it is passed on live only, never kept. */
    sendSystemMessage(userId: number, extension: Record<string, string>): void;
    markActive(): void;
    markInactive(): void;
    newMessageId(): string;
    /** Installs the handlers of the connection as it is now; null clears every one of them. */
    setEvents(events: ChatEvents | null): void;
  };
  /** The video-call module; there is none on a platform without WebRTC, or before `init`. */
  videoChat(): VideoChatClient | undefined;
}

export type Sdk = typeof ConnectyCube;

/** The typed client over one SDK instance (the app's own, or another for a second person). */
export function createChatClient(sdk: Sdk = ConnectyCube): ChatClient {
  const anySdk = sdk as unknown as {
    chat?: { isConnected?: boolean } & Record<string, unknown>;
    videochat?: VideoChatClient;
  };
  // The SDK leaves its own failure unhandled when the chat is down: it is not asked then.
  const whenConnected =
    (send: (marker: Marker) => unknown) =>
    async (marker: Marker): Promise<void> => {
      if (!anySdk.chat?.isConnected) throw new Error('the chat is not connected');
      await send(marker);
    };
  return {
    init: (credentials, options) => sdk.init(credentials as never, options as never),
    createSession: async () => {
      await sdk.createSession();
    },
    login: async (params) => (await sdk.login(params as never)) as unknown as ChatUserObject,
    sessionToken: () => sdk.service.getSession()?.token,
    destroySession: async () => {
      await sdk.destroySession();
    },
    users: {
      // A number asks for that one user (GET /users/<id>); a text id would be read as a filter.
      byId: async (id) => (await sdk.users.get(id as never)) as unknown as { user: ServiceObject },
      withIds: async (ids, perPage) =>
        (await sdk.users.get({
          per_page: perPage,
          filter: { field: 'id', param: 'in', value: ids },
        } as never)) as unknown as { items?: { user?: ServiceObject }[] },
      update: (fields) => sdk.users.update(fields as never),
      removeSelf: async () => {
        await sdk.users.delete();
      },
    },
    dialogs: {
      list: async (filter) =>
        (await sdk.chat.dialog.list(filter as never)) as unknown as { items: ServiceObject[] },
      create: async (params) =>
        (await sdk.chat.dialog.create(params as never)) as unknown as ServiceObject,
      update: async (dialogId, fields) =>
        (await sdk.chat.dialog.update(dialogId, fields as never)) as unknown as ServiceObject,
      remove: async (dialogId) => {
        await sdk.chat.dialog.delete(dialogId);
      },
    },
    messages: {
      list: async (params) =>
        (await sdk.chat.message.list(params as never)) as unknown as { items: ServiceObject[] },
      markDialogRead: (dialogId) =>
        sdk.chat.message.update(null as never, { chat_dialog_id: dialogId, read: 1 } as never),
      react: async (messageId, change) => {
        await sdk.chat.message.updateReaction(messageId, change.add, change.remove);
      },
      reactions: async (messageId) =>
        (await sdk.chat.message.listReactions(messageId)) as unknown as Record<string, number[]>,
    },
    files: {
      upload: async (params) =>
        (await sdk.storage.createAndUpload(params as never)) as unknown as {
          uid: string;
        } & ServiceObject,
    },
    push: {
      subscribe: async (params) =>
        (await sdk.pushnotifications.subscriptions.create(params as never)) as unknown as {
          subscription?: { id: number | string };
        }[],
      unsubscribe: async (id) => {
        await sdk.pushnotifications.subscriptions.delete(id);
      },
    },
    blocks: {
      get: async (name) => {
        const list = (await sdk.chat.privacylist.getList(name)) as unknown as {
          items?: BlockItem[];
        };
        return { items: list.items ?? [] };
      },
      put: (name, items) => sdk.chat.privacylist.create({ name, items } as never),
      setDefault: (name) => sdk.chat.privacylist.setAsDefault(name as never),
    },
    chat: {
      connect: async (userId, password) => {
        await sdk.chat.connect({ userId, password });
      },
      disconnect: async () => {
        await sdk.chat.disconnect();
      },
      isConnected: () => Boolean(anySdk.chat?.isConnected),
      // The SDK fills in a missing id on the object it is given: it gets a copy.
      send: (recipient, message) =>
        sdk.chat.send(recipient as never, JSON.parse(JSON.stringify(message)) as never),
      sendReadStatus: whenConnected((marker) => sdk.chat.sendReadStatus(marker)),
      sendDeliveredStatus: whenConnected((marker) => sdk.chat.sendDeliveredStatus(marker)),
      // A number addresses the user's own address with a one-to-one chat state.
      sendTyping: (userId) => void sdk.chat.sendIsTypingStatus(userId as never),
      sendStopTyping: (userId) => void sdk.chat.sendIsStopTypingStatus(userId as never),
      editMessage: ({ to, dialogId, messageId, body, last }) =>
        sdk.chat.editMessage({ to, dialogId, body, originMessageId: messageId, last }),
      deleteMessage: ({ to, dialogId, messageId }) =>
        sdk.chat.deleteMessage({ to: to as never, dialogId, messageId }),
      sendSystemMessage: (userId, extension) =>
        void sdk.chat.sendSystemMessage(userId as never, { extension } as never),
      markActive: () => sdk.chat.markActive(),
      markInactive: () => sdk.chat.markInactive(),
      newMessageId: () => sdk.chat.helpers.getBsonObjectId(),
      setEvents: (events) => {
        const chat = anySdk.chat;
        if (!chat) return;
        chat.onMessageListener = events?.onMessage;
        // The SDK reports the server's acknowledgement of a sent message through this callback.
        chat.onSentMessageCallback = events?.onSent;
        chat.onDeliveredStatusListener = events?.onDelivered;
        chat.onReadStatusListener = events?.onRead;
        chat.onMessageTypingListener = events
          ? (composing: unknown, userId: unknown, dialogId: unknown) =>
              events.onTyping(
                Boolean(composing),
                Number(userId),
                typeof dialogId === 'string' && dialogId !== '' ? dialogId : null,
              )
          : undefined;
        const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
        chat.onMessageReactionsListener = events
          ? (
              messageId: unknown,
              userId: unknown,
              dialogId: unknown,
              add: unknown,
              remove: unknown,
            ) =>
              events.onReactions(
                String(messageId),
                Number(userId),
                text(dialogId),
                text(add),
                text(remove),
              )
          : undefined;
        chat.onMessageUpdateListener = events
          ? (
              messageId: unknown,
              _last: unknown,
              body: unknown,
              dialogId: unknown,
              userId: unknown,
            ) =>
              events.onEdited(String(messageId), String(body ?? ''), text(dialogId), Number(userId))
          : undefined;
        chat.onMessageDeleteListener = events
          ? (messageId: unknown, dialogId: unknown, userId: unknown) =>
              events.onDeleted(String(messageId), text(dialogId), Number(userId))
          : undefined;
        chat.onDisconnectedListener = events?.onDisconnected;
        chat.onChatStatusListener = events
          ? (status: unknown) => events.onStatus(String(status))
          : undefined;
        chat.onSystemMessageListener = events
          ? (message: { userId?: unknown; extension?: unknown }) =>
              events.onSystemMessage(
                Number(message.userId),
                message.extension && typeof message.extension === 'object'
                  ? (message.extension as ServiceObject)
                  : null,
              )
          : undefined;
      },
    },
    videoChat: () => anySdk.videochat,
  };
}

/** An SDK instance of its own, for a second person in the same process (tests, tools). */
export function newSdk(): Sdk {
  return new ConnectyCube.ConnectyCube() as unknown as Sdk;
}
