/** Asks the chat service whose session a session token is. */
export interface ChatSessions {
  /**
   * The chat user id behind a live, logged-in session; null for a token the service does not
   * know, an expired one, or a session without a user. Throws when the service cannot be asked.
   */
  userOf(sessionToken: string): Promise<number | null>;
}

export class ChatServiceUnavailable extends Error {}

const TIMEOUT_MS = 5_000;

/** ConnectyCube's session-information request: GET /session.json with the token as CB-Token. */
export function chatServiceSessions(apiUrl: string): ChatSessions {
  const url = `${apiUrl.replace(/\/+$/, '')}/session.json`;
  return {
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
      const userId = (body as { session?: { user_id?: unknown } } | null)?.session?.user_id;
      return typeof userId === 'number' && Number.isSafeInteger(userId) && userId > 0
        ? userId
        : null;
    },
  };
}
