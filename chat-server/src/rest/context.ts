import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Model } from '../store/model.js';
import type { SessionRow } from '../store/db.js';
import type { TokenVerifier } from './firebase.js';
import { ServiceError } from '../store/model.js';
import { parseForm, parseJsonBody, readBody, type Params } from './http.js';

/** What the REST side needs from the chat side. */
export interface ChatBridge {
  /** Delivers a headline stanza with these extraParams (already XML) from one user to another. */
  sendHeadline(fromUserId: number, toUserId: number, extraParams: Record<string, unknown>): void;
  /** Tells the other occupants of a message's dialog that someone's reactions to it changed. */
  sendReaction(
    fromUserId: number,
    dialogId: string,
    messageId: string,
    change: { add: string | null; remove: string | null },
  ): void;
  /** Closes the chat streams that signed in with this session. */
  endSession(sessionId: number): void;
  /** Closes every chat stream of this user. */
  endUser(userId: number): void;
}

export interface Deps {
  model: Model;
  verifier: TokenVerifier;
  chat: ChatBridge;
}

export class Ctx {
  readonly query: Params;
  private sessionCache: SessionRow | null | undefined;

  constructor(
    readonly deps: Deps,
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    readonly url: URL,
    readonly match: RegExpExecArray,
    readonly route: Pick<Route, 'tokenInQuery'> = {},
  ) {
    this.query = parseForm(url.search.slice(1));
  }

  get model() {
    return this.deps.model;
  }

  param(i: number): string {
    return decodeURIComponent(this.match[i] ?? '');
  }

  async json(): Promise<Record<string, unknown>> {
    return parseJsonBody(await readBody(this.req, this.model.config.maxJsonBytes));
  }

  /** DELETE sends its parameters form-encoded in the body. */
  async form(): Promise<Params> {
    const raw = await readBody(this.req, this.model.config.maxJsonBytes);
    return { ...this.query, ...parseForm(raw.toString('utf8')) };
  }

  /**
   * The session token of the request: the CB-Token header, or, where a route allows it (file
   * downloads, whose addresses carry it for image views that cannot send headers), the query.
   */
  token(): string | undefined {
    const header = this.req.headers['cb-token'];
    const fromHeader = Array.isArray(header) ? header[0] : header;
    if (fromHeader) return fromHeader;
    return (this.route.tokenInQuery && this.url.searchParams.get('token')) || undefined;
  }

  session(): SessionRow {
    if (this.sessionCache === undefined) {
      const token = this.token();
      this.sessionCache = (token && this.model.sessions.byToken(token)) || null;
    }
    if (!this.sessionCache)
      throw new ServiceError(401, { base: ['Required session does not exist'] });
    return this.sessionCache;
  }

  /** The logged-in user of the session. */
  userId(): number {
    const session = this.session();
    if (!session.user_id)
      throw new ServiceError(403, { base: ['You must log in to use this resource'] });
    return session.user_id;
  }
}

export interface Route {
  method: string;
  path: RegExp;
  /** The session token may come in the address's query (file downloads only). */
  tokenInQuery?: boolean;
  handle(ctx: Ctx): Promise<void> | void;
}
