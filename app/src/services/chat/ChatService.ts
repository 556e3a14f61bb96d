/*
 * Gives the app one object for chat work: the constructor builds the parts for dialogs, messages,
 * markers, typing, notices, changes and groups around one shared context, then publishes their
 * functions as its own properties. A call on the service therefore runs directly in a part, which
 * reads the store and reaches the chat client through that context. Incoming events take the other
 * way: setUpListeners hands the handlers to the connection, and they lead back into the parts.
 * Construction has to be complete before setUpListeners runs, since it reads the handlers from the
 * instance. Selection, notice dismissal and the current user go straight to the store.
 */
import type { AppStateEvents, AppStateName } from '../../platform/appState.types';
import { logError } from '../../platform/log';
import {
  hideNotice,
  selectCurrentUser,
  selectCurrentUserId,
  selectDialog,
  selectSelectedDialog,
  toChatUserId,
  unselectDialog,
  type AppAction,
  type AppState,
  type ChatUserId,
} from '../../store';
import type { ChatClient } from './client';
import type { ChatConnection } from './connection';
import type { ChatContext, FriendCheck } from './context';
import { ChatChanges } from './changes';
import { ChatDialogs } from './dialogs';
import { ChatGroups } from './groups';
import { ChatMarkers } from './markers';
import { ChatMessages, type CallCheck } from './messages';
import type { PendingMessages } from './pendingMessages';
import { ChatNotices } from './notices';
import { ChatTyping, type TypingClock } from './typing';

export { CALL_RECORD_BODIES, IMAGE_MESSAGE_BODY } from './messages';
export { USERS_PAGE } from './dialogs';

/**
 * The store, connection, friends check, pending messages and app-state source are required; the
 * clock and the calls check may be left out, and then undefined is passed on to the typing and
 * message parts.
 */
export interface ChatServiceDeps {
  /** The client in use now; the session service initialises it afresh at every start. */
  client: () => ChatClient;
  store: { getState(): AppState; dispatch(action: AppAction): unknown };
  connection: ChatConnection;
  /**
   * Its subscribe has to return a function that ends the subscription, because setUpListeners
   * keeps that function and calls it on its next run.
   */
  appState: AppStateEvents;
  pending: PendingMessages;
  /** Who is a friend now: only friends' messages and markers are taken in. */
  friends: FriendCheck;
  /** The clock of the typing notices' pauses; the real one unless a test gives its own. */
  clock?: TypingClock;
  /** The calls this device took part in: another's call record is drawn as a call only in one. */
  calls?: CallCheck;
}

/**
 * Every chat operation against the chat service, keeping the app state store in step with it,
 * under the operations' own names. The work is done by six parts: dialogs, messages, markers,
 * groups, typing and notices. It holds no state of its own beyond the person's unacknowledged
 * messages.
 */
export class ChatServiceImpl {
  /**
   * The same object that the context carries, so code that reads it here and the parts that use
   * the context work on one set of pending messages.
   */
  readonly pending: PendingMessages;
  private readonly ctx: ChatContext;
  private readonly dialogs: ChatDialogs;
  private readonly messages: ChatMessages;
  private readonly markers: ChatMarkers;
  private readonly groups: ChatGroups;
  private readonly typing: ChatTyping;
  private readonly notices: ChatNotices;
  /**
   * Its handlers for reactions, edits and deletions that come in are not published on the service;
   * setUpListeners passes them straight to the connection.
   */
  private readonly changes: ChatChanges;
  /**
   * Undefined until setUpListeners first runs; from then on it ends the current app-state
   * subscription.
   */
  private unsubscribeAppState: (() => void) | undefined;

  constructor(private readonly deps: ChatServiceDeps) {
    // Has to come before the context is built, which reads this.pending.
    this.pending = deps.pending;
    const { store } = deps;
    // One context for every part. It holds functions rather than values for the client, the state
    // and the person's id, so a part that asks again gets the present answer, also after a new
    // session start or a change of user.
    this.ctx = {
      client: deps.client,
      state: () => store.getState(),
      // The void drops whatever the store's dispatch returns, so no part can come to depend on it.
      dispatch: (action) => void store.dispatch(action),
      myId: () => selectCurrentUserId(store.getState()),
      pending: this.pending,
      friends: deps.friends,
      login: deps.connection.login,
    };
    this.dialogs = new ChatDialogs(this.ctx);
    this.markers = new ChatMarkers(this.ctx);
    this.typing = new ChatTyping(this.ctx, deps.clock);
    this.notices = new ChatNotices(this.ctx);
    // The message part takes the dialogs, markers and typing parts as arguments, so those three
    // have to exist by now.
    this.messages = new ChatMessages(this.ctx, this.dialogs, this.markers, this.typing, deps.calls);
    // Built after the message part because it borrows uploadPhoto from it. The function is passed
    // on its own, without its object, so it must not depend on being called as a method.
    this.groups = new ChatGroups(this.ctx, this.messages.uploadPhoto);
    // Uses the dialogs part to look up the dialog a friend's change names; a change for a dialog
    // not found there is ignored.
    this.changes = new ChatChanges(this.ctx, this.dialogs);

    // ChatChanges defines these as arrow functions, which keep their own `this`, so the copies
    // work when called on the service or passed around alone. Turning one into an ordinary method
    // there would make `this` the service here and break it.
    this.rightsOver = this.changes.rightsOver;
    this.toggleReaction = this.changes.toggleReaction;
    this.editMessage = this.changes.editMessage;
    this.deleteForEveryone = this.changes.deleteForEveryone;

    this.fetchDialogsFromServer = this.dialogs.fetchDialogsFromServer;
    this.getUsersList = this.dialogs.getUsersList;
    this.createPrivateDialog = this.dialogs.createPrivateDialog;
    this.fetchDialogIntoStore = this.dialogs.fetchDialogIntoStore;
    this.updateDialogsUnreadMessagesCount = this.dialogs.updateDialogsUnreadMessagesCount;
    this.getUserFromServerById = this.dialogs.getUserFromServerById;
    this.getUserFromStoreById = this.dialogs.getUserFromStoreById;
    this.getDialogById = this.dialogs.getDialogById;

    this.sendMessage = this.messages.sendMessage;
    this.sendMessageAsAttachment = this.messages.sendMessageAsAttachment;
    this.sendCallRecord = this.messages.sendCallRecord;
    this.uploadPhoto = this.messages.uploadPhoto;
    this.resendPending = this.messages.resendPending;
    this.onSentMessageListener = this.messages.onSentMessageListener;
    this.onMessageListener = this.messages.onMessageListener;
    this.getMessages = this.messages.getMessages;
    this.getMoreMessages = this.messages.getMoreMessages;
    this.catchUp = this.messages.catchUp;
    this.fetchNewerMessages = this.messages.fetchNewerMessages;
    this.getMessagesByDialogId = this.messages.getMessagesByDialogId;

    this.onDeliveredStatus = this.markers.onDeliveredStatus;
    this.onReadStatus = this.markers.onReadStatus;
    this.sendReadStatus = this.markers.sendReadStatus;
    this.sendDeliveredStatus = this.markers.sendDeliveredStatus;
    this.readAllMessages = this.markers.readAllMessages;
    this.readMessage = this.markers.readMessage;

    this.noteTyping = this.typing.noteTyping;
    this.stopTyping = this.typing.stopTyping;
    this.onTyping = this.typing.onTyping;
    this.announceMatch = this.notices.announceMatch;
    this.onSystemMessage = this.notices.onSystemMessage;

    this.createPublicDialog = this.groups.createPublicDialog;
    this.updateDialogInfo = this.groups.updateDialogInfo;
    this.deleteDialog = this.groups.deleteDialog;
    this.addOccupantsToDialog = this.groups.addOccupantsToDialog;
  }

  // ── listeners ────────────────────────────────────────────────────────────────────────

  /**
   * Makes the service the handler of the chat's messages, acknowledgements and markers, and
   * of the app's foreground changes; sends what waited for the connection.
   */
  setUpListeners = (): void => {
    // The handler properties are read now, at the call, so the connection holds these very
    // functions; replacing a property on the service later has no effect until setUpListeners runs
    // again.
    this.deps.connection.listen(
      {
        onMessage: this.onMessageListener,
        onSent: this.onSentMessageListener,
        onDelivered: this.onDeliveredStatus,
        onRead: this.onReadStatus,
        onTyping: this.onTyping,
        onSystemMessage: this.onSystemMessage,
        onReactions: this.changes.onReactions,
        onEdited: this.changes.onEdited,
        onDeleted: this.changes.onDeleted,
      },
      () => {
        void this.resendPending();
        this.notices.sendWaiting();
        // Back online after a loss: what came meanwhile may be missing here.
        this.catchUp().catch((error: unknown) => logError('chat catch-up', error));
      },
    );
    // One subscription is enough however often the session starts.
    this.unsubscribeAppState?.();
    this.unsubscribeAppState = this.deps.appState.subscribe(this.handleAppStateChange);
    // Sends what is already waiting at this moment, without depending on the connection's callback
    // above. The result is not awaited, so the notices are sent without waiting for the messages.
    void this.resendPending();
    this.notices.sendWaiting();
  };

  /**
   * An arrow property, so it can be handed to the app-state subscription without binding. While
   * the chat is not connected the change is dropped, not remembered for later.
   */
  handleAppStateChange = (state: AppStateName): void => {
    // The client is asked for at each change, because a session start may have replaced the one in
    // use when the subscription was made.
    const { chat } = this.deps.client();
    if (!chat.isConnected()) return;
    // Only 'active' counts as being in the foreground; any other state name marks the person
    // inactive.
    if (state === 'active') chat.markActive();
    else chat.markInactive();
  };

  // ── dialogs and users ───────────────────────────────────────────────────────────────
  readonly fetchDialogsFromServer: ChatDialogs['fetchDialogsFromServer'];
  /**
   * The indexed types take each signature from the part that does the work, so a change there
   * shows up here at compile time. The values are assigned in the constructor.
   */
  readonly getUsersList: ChatDialogs['getUsersList'];
  readonly createPrivateDialog: ChatDialogs['createPrivateDialog'];
  readonly fetchDialogIntoStore: ChatDialogs['fetchDialogIntoStore'];
  readonly updateDialogsUnreadMessagesCount: ChatDialogs['updateDialogsUnreadMessagesCount'];
  readonly getUserFromServerById: ChatDialogs['getUserFromServerById'];
  readonly getUserFromStoreById: ChatDialogs['getUserFromStoreById'];
  readonly getDialogById: ChatDialogs['getDialogById'];

  // ── messages ────────────────────────────────────────────────────────────────────────
  readonly sendMessage: ChatMessages['sendMessage'];
  readonly sendMessageAsAttachment: ChatMessages['sendMessageAsAttachment'];
  readonly sendCallRecord: ChatMessages['sendCallRecord'];
  readonly uploadPhoto: ChatMessages['uploadPhoto'];
  readonly resendPending: ChatMessages['resendPending'];
  readonly onSentMessageListener: ChatMessages['onSentMessageListener'];
  readonly onMessageListener: ChatMessages['onMessageListener'];
  readonly getMessages: ChatMessages['getMessages'];
  readonly getMoreMessages: ChatMessages['getMoreMessages'];
  readonly catchUp: ChatMessages['catchUp'];
  readonly fetchNewerMessages: ChatMessages['fetchNewerMessages'];
  readonly getMessagesByDialogId: ChatMessages['getMessagesByDialogId'];

  /**
   * A getter that calls the message part on every read; keep the value in a variable where the
   * same id is needed twice.
   */
  get messageUniqueId(): string {
    return this.messages.messageUniqueId();
  }

  // ── markers ─────────────────────────────────────────────────────────────────────────
  readonly onDeliveredStatus: ChatMarkers['onDeliveredStatus'];
  readonly onReadStatus: ChatMarkers['onReadStatus'];
  readonly sendReadStatus: ChatMarkers['sendReadStatus'];
  readonly sendDeliveredStatus: ChatMarkers['sendDeliveredStatus'];
  readonly readAllMessages: ChatMarkers['readAllMessages'];
  readonly readMessage: ChatMarkers['readMessage'];

  // ── typing ──────────────────────────────────────────────────────────────────────────
  readonly noteTyping: ChatTyping['noteTyping'];
  readonly stopTyping: ChatTyping['stopTyping'];
  readonly onTyping: ChatTyping['onTyping'];

  // ── notices ─────────────────────────────────────────────────────────────────────────
  readonly announceMatch: ChatNotices['announceMatch'];
  readonly onSystemMessage: ChatNotices['onSystemMessage'];

  // ── groups ──────────────────────────────────────────────────────────────────────────
  readonly rightsOver: ChatChanges['rightsOver'];
  /**
   * Shows the change in the store first, then tells the service, and reloads the reactions whether
   * or not that worked. A failure still rejects, so the caller has to handle it.
   */
  readonly toggleReaction: ChatChanges['toggleReaction'];
  /**
   * Throws when the message may no longer be edited, and does nothing for an empty or unchanged
   * text: "  hi " over "hi" is trimmed to "hi" and not sent. The store changes after the send
   * call, so a throw there leaves the old text.
   */
  readonly editMessage: ChatChanges['editMessage'];
  /**
   * Throws when the time for deleting has passed, and also when the dialog has no occupant other
   * than the person.
   */
  readonly deleteForEveryone: ChatChanges['deleteForEveryone'];

  readonly createPublicDialog: ChatGroups['createPublicDialog'];
  readonly updateDialogInfo: ChatGroups['updateDialogInfo'];
  readonly deleteDialog: ChatGroups['deleteDialog'];
  readonly addOccupantsToDialog: ChatGroups['addOccupantsToDialog'];

  // ── the store ───────────────────────────────────────────────────────────────────────

  isGroupCreator = (id: ChatUserId | string): boolean => toChatUserId(id) === this.ctx.myId();

  /**
   * The selection lives in the store, not in the service, so this, setSelectedDialog and
   * getSelectedDialog stay in step with any screen that reads the store.
   */
  resetSelectedDialogs = (): void => {
    this.ctx.dispatch(unselectDialog());
  };

  /** The banner of a new message has been seen (or has timed out). */
  dismissNotice = (id: string): void => {
    this.ctx.dispatch(hideNotice(id));
  };

  setSelectedDialog = (id: string): void => {
    this.ctx.dispatch(selectDialog(id));
  };

  getSelectedDialog = (): string | null => selectSelectedDialog(this.ctx.state());

  /**
   * Read from the store each time, so it follows a change of user; a value kept by the caller does
   * not.
   */
  get currentUser(): AppState['currentUser'] {
    return selectCurrentUser(this.ctx.state());
  }
}
