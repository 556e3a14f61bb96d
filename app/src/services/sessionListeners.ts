import { logError } from '../platform/log';

/**
 * Set-ups that run at every start of the chat-service session, after the chat service's own
 * listeners are in place (the call service registers its listeners here). A set-up that fails
 * makes the session start fail, like the chat service's own.
 */
type SessionListener = () => void | Promise<void>;

const listeners: SessionListener[] = [];

/** Adds a set-up; registering the same function twice keeps one. Returns the removal. */
export function registerSessionListener(listener: SessionListener): () => void {
  if (!listeners.includes(listener)) listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

export async function runSessionListeners(): Promise<void> {
  for (const listener of [...listeners]) {
    try {
      await listener();
    } catch (error) {
      logError('session listeners', error);
      throw error;
    }
  }
}
