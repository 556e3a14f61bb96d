/** The chat user behind a session, with the phone number the chat service shows for it, if any. */
export interface ChatOwner {
  userId: number;
  /** The phone number of the sign-in that made the chat user, where the service shows one. */
  phone: string | null;
}

/** Asks the chat service whose session a session token is. */
export interface ChatSessions {
  /**
   * The chat user behind a live, logged-in session; null for a token the service does not
   * know, an expired one, or a session without a user. Throws when the service cannot be asked.
   */
  userOf(sessionToken: string): Promise<ChatOwner | null>;
  /**
   * Deletes the session's own chat user, which ends every session and chat stream it has.
   * Throws ChatServiceUnavailable when the service cannot be asked or refuses.
   */
  removeUser?(sessionToken: string, userId: number): Promise<void>;
}

export class ChatServiceUnavailable extends Error {}

const TIMEOUT_MS = 5_000;

/** ConnectyCube's session-information request: GET /session.json with the token as CB-Token. */
export function chatServiceSessions(apiUrl: string): ChatSessions {
  const base = apiUrl.replace(/\/+$/, '');
  const url = `${base}/session.json`;
  return {
    async removeUser(sessionToken, userId) {
      let res: Response;
      try {
        res = await fetch(`${base}/users/${userId}.json`, {
          method: 'DELETE',
          headers: { 'CB-Token': sessionToken },
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (err) {
        throw new ChatServiceUnavailable(`the chat service did not answer: ${(err as Error).name}`);
      }
      await res.body?.cancel();
      if (!res.ok) throw new ChatServiceUnavailable(`the chat service answered ${res.status}`);
    },
    async userOf(sessionToken) {
      let res: Response;
      try {
        res = await fetch(url, {
          headers: { 'CB-Token': sessionToken, Accept: 'application/json' },
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (err) {
        throw new ChatServiceUnavailable(`the chat service did not answer: ${(err as Error).name}`);
      }
      // Unknown and expired tokens answer 401 (or 403/404 on some deployments): not a session.
      if (res.status >= 400 && res.status < 500) return null;
      if (!res.ok) throw new ChatServiceUnavailable(`the chat service answered ${res.status}`);
      let body: unknown;
      try {
        body = await res.json();
      } catch {
        throw new ChatServiceUnavailable('the chat service answered no JSON');
      }
      const session = (body as { session?: { user_id?: unknown; user?: { phone?: unknown } } })
        ?.session;
      const userId = session?.user_id;
      if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || userId <= 0) return null;
      const phone = session?.user?.phone;
      return { userId, phone: typeof phone === 'string' && phone !== '' ? phone : null };
    },
  };
}
