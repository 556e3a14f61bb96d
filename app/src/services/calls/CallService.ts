import { setSpeakerphone, startCallAudio, stopCallAudio } from '../../platform/audioRoute';
import { listMediaDevices, switchCameraTracks } from '../../platform/media';
import { showToast } from '../../platform/toast';
import { store } from '../../store';
import { friendDirectory } from '../friends';
import { registerSessionListener } from '../sessionListeners';
import { CallServiceImpl } from './CallServiceImpl';
import { loadTones } from './tones';
import { chatUserFullName, currentVideoChat } from './videoChat';

export { CallEventRefused, MEDIA_OPTIONS } from './CallServiceImpl';
export type { CallScreenHandlers, CallSession } from './types';

/** This device's side of one-to-one video calls: one shared object for the life of the app. */
export const CallService = new CallServiceImpl({
  videoChat: currentVideoChat,
  fullName: chatUserFullName,
  friend: (userId) => friendDirectory.lookup(userId),
  tones: loadTones,
  // Call notices stay a little longer, at the top, clear of the call's toolbar.
  toast: (text) => showToast(text, 'long', 'top'),
  store,
  listMediaDevices,
  switchCameraTracks,
  audio: { start: startCallAudio, stop: stopCallAudio, speaker: setSpeakerphone },
});

CallService.loadTones();

// Every start of the chat-service session makes a new client, whose call events the service
// then handles: incoming calls are announced from the first sign-in on.
registerSessionListener(() => CallService.setUpListeners());
