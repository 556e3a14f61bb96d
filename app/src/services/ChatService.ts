import { DIALOG_TYPE } from '../config/constants';
import { formFile } from '../platform/formFile';
import { logError } from '../platform/log';
import { appStateEvents } from '../platform/appState';
import type { AppStateEvents, AppStateName } from '../platform/appState.types';
import { store as appStore } from '../store';
import {
  addNewDialog,
  chatConnected,
  chatDisconnected,
  deleteAllMessages,
  deleteDialog as deleteDialogAction,
  fetchDialogs,
  fetchMessages,
  fetchUsers,
  lazyFetchMessages,
  pushMessage,
  selectDialog,
  sortDialogs,
  unselectDialog,
  updateDialog,
  updateMessages,
} from '../store/actions';
import { CONNECTED } from '../store/actionTypes';
import {
  Dialog,
  FakeMessage,
  Message,
  STATUS_DELIVERED,
  STATUS_READ,
  STATUS_SENT,
  User,
  preparationAttachment,
  preparationUploadImg,
  type OutgoingMessage,
  type PickedImage,
} from '../store/records';
import { sameChatUser, toChatUserId, type ChatUserId } from '../store/chatUserId';
import type { AppState, ChatMessage } from '../store/types';
import { chatClient, type ChatClient } from './chatClient';
import { PendingMessages, type PendingMessage } from './chat/pendingMessages';

type AppStore = {
  getState(): AppState;
  dispatch(action: { type: string }): unknown;
};

export interface ChatServiceDeps {
  /** The client in use now; the session service initialises it afresh at every start. */
  client: () => ChatClient;
  store: AppStore;
  appState: AppStateEvents;
  pending?: PendingMessages;
}

type Source = Record<string, unknown>;

/** The body a picture message always carries. */
export const IMAGE_MESSAGE_BODY = 'Image attachment';
/** The chat service's page of users is at most this long. */
export const USERS_PAGE = 100;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Every chat operation against the chat service, keeping the app state store in step with it.
 * It holds no state of its own beyond the person's unacknowledged messages.
 */
export class ChatServiceImpl {
  private readonly deps: ChatServiceDeps;
  readonly pending: PendingMessages;
  private resending = false;
  private onlineClient: ChatClient | undefined;
  private unsubscribeAppState: (() => void) | undefined;

  constructor(deps: ChatServiceDeps) {
    this.deps = deps;
    this.pending = deps.pending ?? new PendingMessages();
  }

  private get client(): ChatClient {
    return this.deps.client();
  }

  private get state(): AppState {
    return this.deps.store.getState();
  }

  private dispatch(action: { type: string }): void {
    this.deps.store.dispatch(action);
  }

  private get myId(): number | undefined {
    const id = this.state.currentUser?.id;
    return id === undefined ? undefined : Number(id);
  }

  // ── listeners ────────────────────────────────────────────────────────────────────────

  setUpListeners = (): void => {
    const chat = this.client.chat;
    chat.onMessageListener = this.onMessageListener as never;
    // The SDK reports the server's acknowledgement of a sent message through this callback.
    chat.onSentMessageCallback = this.onSentMessageListener as never;
    chat.onDeliveredStatusListener = this.onDeliveredStatus;
    chat.onReadStatusListener = this.onReadStatus;
    chat.onDisconnectedListener = this.onDisconnected;
    // The chat client comes back online by itself, also after a first connection that failed,
    // when it tells nothing but its status: that status is the one sign of a connection.
    chat.onChatStatusListener = this.onChatStatus;
    // Connected before the listeners were set: the next time online is a reconnection.
    this.onlineClient = chat.isConnected ? this.client : undefined;
    // One subscription is enough however often the session starts.
    this.unsubscribeAppState?.();
    this.unsubscribeAppState = this.deps.appState.subscribe(this.handleAppStateChange);
    void this.resendPending();
  };

  handleAppStateChange = (state: AppStateName): void => {
    const chat = this.client.chat;
    if (!chat.isConnected) return;
    if (state === 'active') chat.markActive();
    else chat.markInactive();
  };

  private onDisconnected = (): void => {
    this.dispatch(chatDisconnected());
  };

  private onChatStatus = (status: string | number | symbol): void => {
    if (status !== 'online') return;
    this.dispatch(chatConnected());
    void this.resendPending();
    // The same client online again is a reconnection: what came while it was away may be missing.
    const client = this.client;
    if (this.onlineClient === client) {
      this.catchUp().catch((error: unknown) => logError('chat catch-up', error));
    }
    this.onlineClient = client;
  };

  /**
   * After a reconnection: the dialog list as the service has it (last messages, unread counts),
   * and the open chat's messages newer than those it shows, merged in once each.
   */
  catchUp = async (): Promise<void> => {
    const open = this.state.selectedDialog;
    const wasFetched = open ? this.getDialogById(open)?.isAlreadyMessageFetch : false;
    await this.fetchDialogsFromServer();
    if (!open) return;
    const dialog = this.getDialogById(open);
    // The new record stands for a chat whose page is already in the store.
    if (dialog && wasFetched) dialog.isAlreadyMessageFetch = true;
    await this.fetchNewerMessages(open);
  };

  /** Lists the messages from the newest stored one's second on, and merges the ones not held. */
  fetchNewerMessages = async (dialogId: string): Promise<number> => {
    const before = this.getMessagesByDialogId(dialogId) ?? [];
    // The person's own unacknowledged messages carry the phone's time, not the service's order.
    const newest = before.find((m) => !this.pending.has(m.id));
    const answer = (await this.client.chat.message.list({
      chat_dialog_id: dialogId,
      sort_desc: 'date_sent',
      ...(newest ? { date_sent: { gte: Number(newest.date_sent) } } : {}),
    } as never)) as unknown as { items: Source[] };
    const me = this.myId;
    // Read after the answer: live and held-back messages may have come in meanwhile.
    const held = this.getMessagesByDialogId(dialogId) ?? [];
    const heldIds = new Set(held.map((m) => m.id));
    const fresh = answer.items
      .map((item) => new Message(item, me))
      .filter((m) => !heldIds.has(m.id));
    if (fresh.length === 0) return 0;
    const merged = [...fresh, ...held].sort((a, b) => Number(b.date_sent) - Number(a.date_sent));
    this.dispatch(fetchMessages(dialogId, merged));
    const dialog = this.getDialogById(dialogId);
    if (this.state.selectedDialog === dialogId && dialog) {
      const theirs = fresh.filter((m) => Number(m.sender_id) !== me);
      if (theirs.length > 0) this.markRead(dialog, theirs, theirs.length);
      this.updateDialogsUnreadMessagesCount(dialog);
    }
    return fresh.length;
  };

  /**
   * Hands every unacknowledged message of the person to the chat once more, under its own id;
   * the chat server keeps the first message for an id, so nothing arrives twice.
   */
  async resendPending(): Promise<number> {
    if (this.resending) return 0;
    this.resending = true;
    try {
      await this.pending.load();
      if (this.state.connection !== CONNECTED || this.myId === undefined) return 0;
      let sent = 0;
      for (const entry of this.pending.list()) {
        // Someone else signed in on this phone since: their messages are not ours to send.
        if (Number(entry.message.extension.sender_id) !== this.myId) {
          await this.pending.remove(entry.message.id);
          continue;
        }
        if (this.handOver(entry)) sent += 1;
      }
      return sent;
    } finally {
      this.resending = false;
    }
  }

  private handOver(entry: PendingMessage): boolean {
    try {
      // The SDK fills in a missing id on the object it is given: hand it a copy.
      this.client.chat.send(entry.recipient as never, structuredCopy(entry.message) as never);
      return true;
    } catch (error) {
      logError('chat send', error);
      return false;
    }
  }

  // ── dialogs and users ───────────────────────────────────────────────────────────────

  fetchDialogsFromServer = async (): Promise<void> => {
    const answer = (await this.client.chat.dialog.list()) as unknown as { items: Source[] };
    const me = this.myId;
    const ids: number[] = [];
    const dialogs = answer.items.map((item) => {
      const dialog = new Dialog(item);
      if (dialog.type === DIALOG_TYPE.PRIVATE) {
        for (const id of (item.occupants_ids as number[] | undefined) ?? []) {
          if (Number(id) !== me) ids.push(Number(id));
        }
      }
      return dialog;
    });
    if (ids.length > 0) this.dispatch(fetchUsers(await this.getUsersList(ids)));
    this.dispatch(fetchDialogs(dialogs));
  };

  getUsersList = async (ids: (number | string)[]): Promise<User[]> => {
    const answer = (await this.client.users.get({
      per_page: USERS_PAGE,
      filter: { field: 'id', param: 'in', value: ids.map(Number) },
    })) as unknown as { items?: { user?: Source }[] };
    return (answer.items ?? [])
      .slice(0, USERS_PAGE)
      .map((item) => new User((item.user ?? item) as Source));
  };

  createPrivateDialog = async (userId: ChatUserId | string): Promise<Dialog> => {
    const friend = toChatUserId(userId);
    // Without this check a missing id would read as user 0 and make a dialog with nobody.
    if (friend === null) throw new Error('createPrivateDialog needs a chat user id');
    const matches = this.state.dialogs.filter(
      (d) =>
        d.type === DIALOG_TYPE.PRIVATE &&
        (d.occupants_ids ?? []).some((id) => sameChatUser(id, friend)),
    );
    const existing = matches[matches.length - 1];
    if (existing) {
      await this.ensureUser(friend);
      return existing;
    }
    const created = await this.client.chat.dialog.create({
      type: DIALOG_TYPE.PRIVATE,
      occupants_ids: [friend],
    } as never);
    const dialog = new Dialog(created as unknown as Source);
    await this.ensureUser(friend);
    this.dispatch(addNewDialog(dialog));
    return dialog;
  };

  private async ensureUser(id: number): Promise<void> {
    if (this.getUserFromStoreById(id)) return;
    const answer = await this.getUserFromServerById(id);
    this.dispatch(fetchUsers([new User(answer.user)]));
  }

  createPublicDialog = async (ids: number[], name: string, img?: PickedImage): Promise<Dialog> => {
    const me = this.myId;
    if (me !== undefined) ids.unshift(me);
    const photo = img ? (await this.uploadPhoto(img)).uid : undefined;
    const created = await this.client.chat.dialog.create({
      type: DIALOG_TYPE.GROUP,
      occupants_ids: ids,
      name,
      ...(photo ? { photo } : {}),
    } as never);
    const dialog = new Dialog(created as unknown as Source);
    this.dispatch(addNewDialog(dialog));
    return dialog;
  };

  uploadPhoto = async (img: PickedImage): Promise<{ uid: string } & Source> => {
    const file = preparationUploadImg(img);
    const type = file.type ?? 'image/jpeg';
    const stored = await this.client.storage.createAndUpload({
      name: file.name,
      file: (await formFile(file.uri, type, file.name)) as never,
      type,
      size: file.size ?? 0,
      public: false,
    } as never);
    return stored as unknown as { uid: string } & Source;
  };

  updateDialogInfo = async ({
    img,
    name,
    dialogId,
  }: {
    img?: PickedImage;
    name?: string;
    dialogId: string;
  }): Promise<void> => {
    const fields: Source = {};
    if (img) fields.photo = (await this.uploadPhoto(img)).uid;
    if (name) fields.name = name;
    const updated = await this.client.chat.dialog.update(dialogId, fields as never);
    this.dispatch(updateDialog(new Dialog(updated as unknown as Source)));
  };

  deleteDialog = async (dialogId: string): Promise<void> => {
    await this.client.chat.dialog.delete(dialogId);
    this.dispatch(deleteAllMessages(dialogId));
    this.dispatch(deleteDialogAction(dialogId));
  };

  addOccupantsToDialog = async (dialogId: string, users: User[]): Promise<Dialog> => {
    const updated = await this.client.chat.dialog.update(dialogId, {
      push_all: { occupants_ids: users.map((u) => u.id) },
    } as never);
    const dialog = new Dialog(updated as unknown as Source);
    this.dispatch(fetchUsers(users));
    this.dispatch(updateDialog(dialog));
    return dialog;
  };

  // ── sending ─────────────────────────────────────────────────────────────────────────

  /** The other person of a one-to-one dialog; the room of any other dialog. */
  private recipientOf(dialog: Dialog): number | string {
    if (dialog.type === DIALOG_TYPE.PRIVATE) {
      const me = this.myId;
      const other = (dialog.occupants_ids ?? []).find((id) => Number(id) !== me);
      return Number(other);
    }
    return dialog.xmpp_room_jid ?? '';
  }

  sendMessage = async (dialog: Dialog, text: string, img?: PickedImage): Promise<void> => {
    const message: OutgoingMessage = {
      type: dialog.xmpp_type ?? 'chat',
      body: text.trim(),
      extension: {
        save_to_history: 1,
        dialog_id: dialog.id,
        sender_id: this.myId ?? 0,
        date_sent: nowSeconds(),
      },
      markable: 1,
      id: this.messageUniqueId,
    };
    const recipient = this.recipientOf(dialog);
    if (img) return this.sendMessageAsAttachment(dialog, recipient, message, img);

    const fake = new FakeMessage(message);
    this.dispatch(pushMessage(fake, dialog.id));
    await this.send({ recipient, message });
    this.dispatch(sortDialogs(fake));
  };

  sendMessageAsAttachment = async (
    dialog: Dialog,
    recipient: number | string,
    message: OutgoingMessage,
    img: PickedImage,
  ): Promise<void> => {
    message.extension.attachments = [preparationAttachment(img)];
    message.body = IMAGE_MESSAGE_BODY;
    const fake = new FakeMessage(message);
    this.dispatch(pushMessage(fake, dialog.id));
    const stored = await this.uploadPhoto(img);
    // Receivers load the picture by its uid; the pending message keeps showing the local file.
    message.extension.attachments = [preparationAttachment(img, stored.uid)];
    await this.send({ recipient, message });
    this.dispatch(sortDialogs(fake));
  };

  /**
   * Keeps the message until the server acknowledges it, and hands it to the chat now when the
   * chat is up; otherwise it goes out when the connection is back.
   */
  private async send(entry: PendingMessage): Promise<void> {
    await this.pending.add(entry);
    if (this.state.connection === CONNECTED) this.handOver(entry);
  }

  get messageUniqueId(): string {
    return this.client.chat.helpers.getBsonObjectId();
  }

  onSentMessageListener = (lost: Source | null, sent: Source | null): void => {
    if (lost || !sent) return;
    const id = String(sent.id);
    void this.pending.remove(id);
    const dialogId = (sent.extension as Source | undefined)?.dialog_id;
    if (typeof dialogId !== 'string') return;
    this.dispatch(updateMessages(dialogId, id, { send_state: STATUS_SENT }));
  };

  onDeliveredStatus = (messageId: string, dialogId: string, _userId?: number): void => {
    // A marker proves the server has the message even when its acknowledgement never came.
    void this.pending.remove(messageId);
    this.dispatch(updateMessages(dialogId, messageId, { send_state: STATUS_DELIVERED }));
  };

  onReadStatus = (messageId: string, dialogId: string, _userId?: number): void => {
    void this.pending.remove(messageId);
    this.dispatch(updateMessages(dialogId, messageId, { send_state: STATUS_READ }));
  };

  sendReadStatus = (messageId: string, userId: number | string, dialogId: string): void => {
    this.client.chat.sendReadStatus({ messageId, userId: Number(userId), dialogId });
  };

  sendDeliveredStatus = (messageId: string, userId: number | string, dialogId: string): void => {
    this.client.chat.sendDeliveredStatus({ messageId, userId: Number(userId), dialogId });
  };

  // ── receiving and reading ───────────────────────────────────────────────────────────

  onMessageListener = (senderId: number, received: Source): void => {
    const message = new Message(received);
    if (Number(senderId) === this.myId) return;
    const dialogId = message.dialog_id;
    if (!dialogId) return;
    // A sender whose acknowledgement was lost sends the message again under the same id: the
    // chat server keeps one copy, and so does the chat.
    if (this.getMessagesByDialogId(dialogId)?.some((m) => m.id === message.id)) return;
    const extension = (received.extension as Source | undefined) ?? {};
    // The chat client names the message by its stanza id; the extension may carry it too.
    const messageId = String(extension.message_id ?? received.id);
    const sender = Number(extension.sender_id ?? senderId);
    if (this.state.selectedDialog === dialogId) {
      this.dispatch(sortDialogs(message));
      this.readMessage(message.id, dialogId).catch((error: unknown) =>
        logError('mark read', error),
      );
      this.sendReadStatus(messageId, sender, dialogId);
    } else if (this.getDialogById(dialogId)) {
      // The chat client has already confirmed delivery to the sender by itself. A message held
      // back while the person was away is already counted in the dialog when the service listed
      // it as the last one, or with a later one.
      const dialog = this.getDialogById(dialogId)!;
      const counted =
        received.delay !== undefined &&
        (dialog.last_message_id === message.id ||
          Number(message.date_sent) < Number(dialog.last_message_date_sent ?? 0));
      if (!counted) this.dispatch(sortDialogs(message, true));
    } else {
      // A dialog the store does not know yet (a friend who wrote first): bring it in, with the
      // service's own count of unread messages, which already holds this one.
      this.fetchDialogIntoStore(dialogId).catch((error: unknown) => logError('new dialog', error));
    }
    this.dispatch(pushMessage(message, dialogId));
  };

  /**
   * Lists one dialog at the service and puts it, and the chat user of the other person in it,
   * into the store. A dialog the store already holds is returned as it is.
   */
  fetchDialogIntoStore = async (dialogId: string): Promise<Dialog | undefined> => {
    const known = this.getDialogById(dialogId);
    if (known) return known;
    const answer = (await this.client.chat.dialog.list({
      _id: { in: [dialogId] },
    } as never)) as unknown as { items: Source[] };
    const item = answer.items[0];
    if (!item) return undefined;
    const dialog = new Dialog(item);
    const me = this.myId;
    const other = (dialog.occupants_ids ?? []).find((id) => Number(id) !== me);
    if (other !== undefined) {
      const answerUser = await this.getUserFromServerById(other);
      this.dispatch(fetchUsers([new User(answerUser.user)]));
    }
    // Another event may have brought it in while the service answered.
    if (this.getDialogById(dialogId)) return this.getDialogById(dialogId);
    this.dispatch(addNewDialog(dialog));
    return dialog;
  };

  readAllMessages = (dialogId: string): Promise<unknown> =>
    this.client.chat.message.update(null as never, { chat_dialog_id: dialogId, read: 1 } as never);

  readMessage = (messageId: string, dialogId: string): Promise<unknown> => {
    this.onReadStatus(messageId, dialogId);
    return this.readAllMessages(dialogId);
  };

  getMessages = async (dialog: Dialog): Promise<number> => {
    this.dispatch(selectDialog(dialog.id));
    const held = this.getMessagesByDialogId(dialog.id);
    const unread = dialog.unread_messages_count ?? 0;

    if (!dialog.isAlreadyMessageFetch) {
      const answer = (await this.client.chat.message.list({
        chat_dialog_id: dialog.id,
        sort_desc: 'date_sent',
      } as never)) as unknown as { items: Source[] };
      const me = this.myId;
      const page: ChatMessage[] = answer.items.map((item) => new Message(item, me));
      dialog.isAlreadyMessageFetch = true;
      if (unread > 0) this.markRead(dialog, page, unread);
      this.updateDialogsUnreadMessagesCount(dialog);
      this.dispatch(fetchMessages(dialog.id, this.withPending(dialog.id, page)));
      return page.length;
    }

    if (unread > 0) {
      this.markRead(dialog, held ?? [], unread);
      this.updateDialogsUnreadMessagesCount(dialog);
    }
    return held?.length ?? 0;
  };

  /**
   * Marks the dialog read at the service and tells the sender of the oldest unread message.
   * When more are unread than are loaded, the oldest loaded message stands for them.
   */
  private markRead(dialog: Dialog, list: ChatMessage[], unread: number): void {
    this.readAllMessages(dialog.id).catch((error: unknown) => logError('mark read', error));
    const oldestUnread = list[Math.min(unread, list.length) - 1];
    if (oldestUnread?.sender_id !== undefined && Number(oldestUnread.sender_id) !== this.myId) {
      this.sendReadStatus(oldestUnread.id, oldestUnread.sender_id, dialog.id);
    }
  }

  /** The person's unacknowledged messages of a dialog stay in its list when a page replaces it. */
  private withPending(dialogId: string, page: ChatMessage[]): ChatMessage[] {
    const listed = new Set(page.map((m) => m.id));
    const held = this.getMessagesByDialogId(dialogId) ?? [];
    const heldPending = held.filter((m) => this.pending.has(m.id) && !listed.has(m.id));
    const heldIds = new Set(heldPending.map((m) => m.id));
    const stored = this.pending
      .forDialog(dialogId)
      .filter((e) => !listed.has(e.message.id) && !heldIds.has(e.message.id))
      .map((e) => new FakeMessage(e.message));
    const extra = [...heldPending, ...stored];
    if (extra.length === 0) return page;
    return [...extra, ...page].sort((a, b) => Number(b.date_sent) - Number(a.date_sent));
  }

  updateDialogsUnreadMessagesCount = (dialog: Dialog): boolean => {
    dialog.unread_messages_count = 0;
    this.dispatch(updateDialog(dialog));
    return true;
  };

  getMoreMessages = async (dialog: Dialog): Promise<number> => {
    const list = this.getMessagesByDialogId(dialog.id) ?? [];
    const oldest = list[list.length - 1];
    const second = Number(oldest?.date_sent ?? nowSeconds());
    // Messages sent together share their second: the page starts at the oldest loaded one's
    // second, past those of that second already loaded, so that none of it is skipped.
    const loadedOfSecond = list.filter((m) => Number(m.date_sent) === second).length;
    const answer = (await this.client.chat.message.list({
      chat_dialog_id: dialog.id,
      date_sent: { lte: second },
      ...(loadedOfSecond > 0 ? { skip: loadedOfSecond } : {}),
      sort_desc: 'date_sent',
    } as never)) as unknown as { items: Source[] };
    const page = answer.items.map((item) => new Message(item));
    // A message of that second that came in since would shift the page by one: shown once.
    const loaded = new Set(list.map((m) => m.id));
    this.dispatch(updateDialog(dialog));
    this.dispatch(
      lazyFetchMessages(
        dialog.id,
        page.filter((m) => !loaded.has(m.id)),
      ),
    );
    return page.length;
  };

  // ── store readers ───────────────────────────────────────────────────────────────────

  getUserFromServerById = async (id: number | string): Promise<{ user: Source }> => {
    // The client builds a listing query from a text id: it must be a number.
    const answer = await this.client.users.get(Number(id) as never);
    return answer as unknown as { user: Source };
  };

  getUserFromStoreById = (id: number | string): User | undefined =>
    this.state.users[String(Number(id))];

  getDialogById = (id: string): Dialog | undefined => this.state.dialogs.find((d) => d.id === id);

  getMessagesByDialogId = (id: string): ChatMessage[] | undefined => this.state.messages[id];

  isGroupCreator = (id: number | string): boolean => Number(id) === this.myId;

  resetSelectedDialogs = (): void => {
    this.dispatch(unselectDialog());
  };

  setSelectedDialog = (id: string): void => {
    this.dispatch(selectDialog(id));
  };

  getSelectedDialog = (): string | null => this.state.selectedDialog;

  get currentUser(): AppState['currentUser'] {
    return this.state.currentUser;
  }
}

function structuredCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export const ChatService = new ChatServiceImpl({
  client: () => chatClient,
  store: appStore,
  appState: appStateEvents,
});
