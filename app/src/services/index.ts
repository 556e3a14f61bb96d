import { chatSettings, firebase } from '../config/settings';
import { appStateEvents } from '../platform/appState';
import { setSpeakerphone, startCallAudio, stopCallAudio } from '../platform/audioRoute';
import { phoneAuth } from '../platform/auth';
import { logError } from '../platform/log';
import { listMediaDevices, switchCameraTracks } from '../platform/media';
import { devicePermissions } from '../platform/permissions';
import { push as devicePush } from '../platform/push';
import { showToast } from '../platform/toast';
import { stored } from '../storage';
import { store } from '../store';
import { AuthServiceImpl } from './AuthService';
import { BlockList } from './blockList';
import { CallLog } from './calls/callLog';
import { CallServiceImpl } from './calls/CallServiceImpl';
import { loadTones } from './calls/tones';
import { ChatServiceImpl } from './chat/ChatService';
import { createChatClient } from './chat/client';
import { ChatConnection } from './chat/connection';
import { PendingMessages } from './chat/pendingMessages';
import { FriendDirectory, friendsFromBackend } from './friends';
import { LocationService } from './LocationService';
import { PushNotificationServiceImpl } from './PushNotificationService';
import { cutOffExFriend as cutOff } from './unfriend';

/**
 * The composition root: the app's one client over the ConnectyCube SDK, and the shared services
 * built on it once, at start-up, each handed what it works with. Nothing here runs on import
 * but building them; the session (`AuthService.init`) brings chat and calls to life.
 */
const chatClient = createChatClient();
const client = () => chatClient;

/** The one owner of the chat connection, its handlers and the store's connection slice. */
const connection = new ChatConnection({ client, store });

/** Who may reach the person, for the chat and the calls alike: friends, by the backend's list. */
export const friendDirectory = new FriendDirectory({ load: friendsFromBackend });

/** The person's block list on the chat service. */
export const blockList = new BlockList(client);

/** After an unfriend: a stranger at once, and blocked both ways on the chat service. */
export const cutOffExFriend = (chatId: unknown): void =>
  cutOff({ friends: friendDirectory, blocks: blockList }, chatId);

/** The calls this device takes part in: only their records are drawn as calls in the chat. */
const callLog = new CallLog(stored.callSpans);
void callLog.load();

export const ChatService = new ChatServiceImpl({
  client,
  store,
  connection,
  appState: appStateEvents,
  pending: new PendingMessages(stored.pendingMessages),
  friends: friendDirectory,
  calls: callLog,
});

export const CallService = new CallServiceImpl({
  videoChat: () => chatClient.videoChat(),
  fullName: async (userId) => {
    const { user } = await chatClient.users.byId(userId);
    return typeof user.full_name === 'string' ? user.full_name : '';
  },
  friend: (userId) => friendDirectory.lookup(userId),
  tones: loadTones,
  // Call notices stay a little longer, at the top, clear of the call's toolbar.
  toast: (text) => showToast(text, 'long', 'top'),
  store,
  listMediaDevices,
  switchCameraTracks,
  audio: { start: startCallAudio, stop: stopCallAudio, speaker: setSpeakerphone },
  mediaPermission: () => devicePermissions.requestCallMedia(),
  signals: {
    send: (userId, extension) => connection.sendSystemMessage(userId, extension),
    listen: (handler) => void connection.onSystemMessage(handler),
  },
  recordCall: (peerId, record) => {
    ChatService.sendCallRecord(peerId, record).catch((error: unknown) =>
      logError('call record', error),
    );
  },
  now: () => Date.now(),
  callLog,
});
CallService.loadTones();

/**
 * At every start of the session the chat service and then the call service set up their
 * listeners on the new client, so incoming calls are announced from the first sign-in on.
 */
export const AuthService = new AuthServiceImpl({
  client: chatClient,
  store,
  stored,
  idToken: () => phoneAuth.getIdToken(),
  settings: () => chatSettings,
  firebaseProjectId: firebase.project_id,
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

export const PushNotificationService = new PushNotificationServiceImpl({
  client,
  store,
  stored,
  push: devicePush,
  senderId: firebase.senderId,
  chatService: ChatService,
});

export { LocationService };
export { CallEventRefused, MEDIA_OPTIONS } from './calls/CallServiceImpl';
export type { CallScreenHandlers, CallSession } from './calls/types';
export type { CallMedia } from './calls/CallServiceImpl';
export { CALL_NOTICES, otherParticipants } from './calls/callEvents';
