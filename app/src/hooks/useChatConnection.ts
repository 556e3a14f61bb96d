import { useSelector } from 'react-redux';

import { CONNECTED } from '../store/actionTypes';
import { selectConnection } from '../store/selectors';
import type { AppState } from '../store/types';

/** The chat connection state (`DISCONNECTED`, `CONNECTING`, `CONNECTED`) and whether it is up. */
export function useChatConnection(): { state: number; connected: boolean } {
  const state = useSelector((s: AppState) => selectConnection(s));
  return { state, connected: state === CONNECTED };
}
