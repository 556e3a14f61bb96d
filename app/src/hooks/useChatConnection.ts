import { useSelector } from 'react-redux';

import { CONNECTED } from '../store/actionTypes';
import { selectConnection } from '../store/selectors';

/** The chat connection state (`DISCONNECTED`, `CONNECTING`, `CONNECTED`) and whether it is up. */
export function useChatConnection(): { state: number; connected: boolean } {
  const state = useSelector(selectConnection);
  return { state, connected: state === CONNECTED };
}
