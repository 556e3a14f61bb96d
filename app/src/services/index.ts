import { chatSettings, firebase } from '../config/settings';
import { appStateEvents } from '../platform/appState';
import { setSpeakerphone, startCallAudio, stopCallAudio } from '../platform/audioRoute';
import { phoneAuth } from '../platform/auth';
import { listMediaDevices, switchCameraTracks } from '../platform/media';
import { devicePermissions } from '../platform/permissions';
import { push as devicePush } from '../platform/push';
import { showToast } from '../platform/toast';
import { stored } from '../storage';
import { store } from '../store';
import { loadTones } from './calls/tones';
import { createChatClient } from './chat/client';
import { createServices } from './compose';
import { friendsFromBackend } from './friends';
import { LocationService } from './LocationService';

/**
 * The composition root: the app's one client over the ConnectyCube SDK, and the shared services
 * built on it once, at start-up, by the one factory (./compose.ts) with the device's parts.
 * Nothing here runs on import but building them (and loading the call tones); the session
 * (`AuthService.init`) brings chat and calls to life.
 */
const services = createServices({
  chatClient: createChatClient(),
  store,
  stored,
  appState: appStateEvents,
  loadFriends: friendsFromBackend,
  idToken: () => phoneAuth.getIdToken(),
  chatSettings: () => chatSettings,
  firebase: { projectId: firebase.project_id, senderId: firebase.senderId },
  push: devicePush,
  callDevice: {
    tones: loadTones,
    // Call notices stay a little longer, at the top, clear of the call's toolbar.
    toast: (text) => showToast(text, 'long', 'top'),
    listMediaDevices,
    switchCameraTracks,
    audio: { start: startCallAudio, stop: stopCallAudio, speaker: setSpeakerphone },
    mediaPermission: (kind) => devicePermissions.requestCallMedia(kind),
    now: () => Date.now(),
  },
});

export const {
  friendDirectory,
  blockList,
  cutOffExFriend,
  ChatService,
  CallService,
  AuthService,
  PushNotificationService,
} = services;
CallService.loadTones();

export { LocationService };
export { CallEventRefused, MEDIA_OPTIONS } from './calls/CallServiceImpl';
export type { CallScreenHandlers, CallSession } from './calls/types';
export type { CallMedia } from './calls/CallServiceImpl';
export { CALL_NOTICES, callKindOf, otherParticipants, type CallKind } from './calls/callEvents';
export { heldPeer, heldStream } from './calls/callState';
export { callEndText, nextCallEnd, type CallEnd } from './calls/callEnd';
export { REACTIONS, type MessageRights } from './chat/changes';
