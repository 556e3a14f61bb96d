import { useSelector } from 'react-redux';

import { useFocusedSelector } from './useFocusedSelector';

import {
  selectCurrentUserId,
  selectDialogs,
  selectIncomingCall,
  selectMessages,
  selectNotice,
  selectOffline,
  selectRemoteStream,
  selectUnreadTotal,
  selectTypingIn,
  type AppState,
} from '../store';

// How screens read the app state store: each hook returns the store's own container, so a
// screen re-renders exactly when the slice it reads was replaced.

export const useCurrentUserId = () => useSelector(selectCurrentUserId);
export const useDialogs = () => useSelector(selectDialogs);
/** The dialogs for a screen that others cover (the friends list under a chat): see useFocusedSelector. */
export const useFocusedDialogs = () => useFocusedSelector(selectDialogs);
export const useDialogMessages = (dialogId: string) =>
  useSelector((state: AppState) => selectMessages(state, dialogId));
export const useIncomingCall = () => useSelector(selectIncomingCall);
export const useRemoteStream = () => useSelector(selectRemoteStream);
export const useUnreadTotal = () => useSelector(selectUnreadTotal);
export const useTypingIn = (dialogId: string) =>
  useSelector((state: AppState) => selectTypingIn(state, dialogId));
export const useNotice = () => useSelector(selectNotice);
/** Whether the backend or the chat cannot be reached now. */
export const useOffline = () => useSelector(selectOffline);
