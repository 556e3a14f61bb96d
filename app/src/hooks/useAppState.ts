import { useSelector } from 'react-redux';

import {
  selectCurrentUserId,
  selectDialogs,
  selectIncomingCall,
  selectMessages,
  selectNotice,
  selectRemoteStream,
  selectTypingIn,
  type AppState,
} from '../store';

// How screens read the app state store: each hook returns the store's own container, so a
// screen re-renders exactly when the slice it reads was replaced.

export const useCurrentUserId = () => useSelector(selectCurrentUserId);
export const useDialogs = () => useSelector(selectDialogs);
export const useDialogMessages = (dialogId: string) =>
  useSelector((state: AppState) => selectMessages(state, dialogId));
export const useIncomingCall = () => useSelector(selectIncomingCall);
export const useRemoteStream = () => useSelector(selectRemoteStream);
export const useTypingIn = (dialogId: string) =>
  useSelector((state: AppState) => selectTypingIn(state, dialogId));
export const useNotice = () => useSelector(selectNotice);
