import { DIALOG_TYPE } from '../config/constants';
import { chatSettings } from '../config/settings';
import { sameChatUser } from './chatUserId';

/**
 * The app's own flat records of the chat service's dialogs, messages and users. Every object
 * that comes from the service is turned into one of these at once; the store holds nothing else.
 * Records are shared objects: the store and the chat service change some of their fields in place.
 */

export const STATUS_PENDING = 0;
export const STATUS_SENT = 1;
export const STATUS_DELIVERED = 2;
export const STATUS_READ = 3;
export type SendState =
  typeof STATUS_PENDING | typeof STATUS_SENT | typeof STATUS_DELIVERED | typeof STATUS_READ;

type Source = Record<string, unknown>;

/** The chat service's REST host; without an override it is ConnectyCube's own. */
const DEFAULT_API_BASE = chatSettings[1].endpoints?.api_url ?? 'https://api.connectycube.com';

let fileSource: { apiBase: string; token: () => string | undefined } = {
  apiBase: DEFAULT_API_BASE,
  token: () => undefined,
};

/**
 * Where private file addresses point and which session token they carry: the session service
 * sets it when it starts; until then the addresses carry an empty token.
 */
export function setPrivateFileSource(source: {
  apiBase?: string;
  token: () => string | undefined;
}): void {
  fileSource = { apiBase: source.apiBase ?? DEFAULT_API_BASE, token: source.token };
}

/** The private address of a stored file, valid while the current session is. Empty for no uid. */
export function getImageLinkFromUID(uid: unknown): string | undefined {
  if (uid === undefined || uid === null || uid === '') return undefined;
  return `${fileSource.apiBase.replace(/\/+$/, '')}/blobs/${String(uid)}?token=${fileSource.token() ?? ''}`;
}

export interface TokenImageSource {
  uri: string;
  headers: { 'CB-Token': string };
}

/**
 * Splits a private file address into the plain address and the "CB-Token" header, so that the
 * session token travels in a header and not in the address.
 */
export function getCbToken(address: string): TokenImageSource {
  const pattern = /\?token=/gi;
  let cut = -1;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(address)) !== null) {
    // The last "?token=" that has text after it wins.
    if (match.index + match[0].length < address.length) cut = match.index;
  }
  if (cut < 0) return { uri: address, headers: { 'CB-Token': '' } };
  return {
    uri: address.slice(0, cut),
    headers: { 'CB-Token': address.slice(cut + '?token='.length) },
  };
}

/** A picture as the image picker gives it. */
export interface PickedImage {
  path: string;
  width?: number;
  height?: number;
  mime?: string;
  size?: number;
}

export interface Attachment {
  height?: number | string;
  name?: string;
  uid?: string;
  url?: string;
  size?: number | string;
  type?: string;
  width?: number | string;
  [field: string]: unknown;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The attachment of a picture message; `uid` is the stored file id, else the local path. */
export function preparationAttachment(image: PickedImage, uid?: string): Attachment {
  return {
    height: image.height,
    name: fileName(image.path),
    uid: uid ?? image.path,
    url: image.path,
    size: image.size,
    type: image.mime,
    width: image.width,
  };
}

export interface UploadDescription {
  caption: string;
  duration: undefined;
  height?: number;
  name: string;
  path: string;
  size?: number;
  type?: string;
  width?: number;
  uri: string;
}

/** The file description handed to the chat service's upload. */
export function preparationUploadImg(image: PickedImage): UploadDescription {
  return {
    caption: '',
    duration: undefined,
    height: image.height,
    name: fileName(image.path),
    path: image.path,
    size: image.size,
    type: image.mime,
    width: image.width,
    uri: `file://${image.path}`,
  };
}

/** A date-time text in milliseconds since 1970, or undefined when there is none or it cannot be read. */
function dateMs(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const ms = typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

function xmppTypeOf(type: unknown): string {
  const n = Number(type);
  if (type === undefined || type === null || !n) return '';
  return n === DIALOG_TYPE.PRIVATE ? 'chat' : 'groupchat';
}

function extensionOf(source: Source): Source {
  const extension = source.extension;
  return extension && typeof extension === 'object' ? (extension as Source) : {};
}

export class Dialog {
  id: string;
  type?: number;
  xmpp_room_jid?: string;
  xmpp_type?: string;
  name?: string;
  photo?: string;
  description?: string;
  destination?: string;
  user_id?: number;
  admins_ids?: number[];
  occupants_ids?: number[];
  updated_date?: number;
  last_message_date_sent?: number | string;
  last_message?: string;
  last_message_id?: string;
  last_message_user_id?: number;
  unread_messages_count?: number;
  unread_messages_ids?: string[];
  pinned_messages_ids?: string[];
  /** The last message was taken back by its sender. */
  last_message_deleted?: boolean;
  /** On once the first page of the dialog's messages has been loaded in this run. */
  isAlreadyMessageFetch?: boolean;

  constructor(source: Source) {
    this.id = String(source._id ?? source.id ?? '');
    this.type = source.type as number | undefined;
    this.xmpp_room_jid = source.xmpp_room_jid as string | undefined;
    this.xmpp_type = xmppTypeOf(source.type);
    this.name = source.name as string | undefined;
    this.photo = getImageLinkFromUID(source.photo);
    this.description = source.description as string | undefined;
    this.destination = (source.xmpp_room_jid ?? source.room_jid) as string | undefined;
    this.user_id = source.user_id as number | undefined;
    this.admins_ids = source.admins_ids as number[] | undefined;
    this.occupants_ids = source.occupants_ids as number[] | undefined;
    this.updated_date = dateMs(source.updated_at) ?? Date.now();
    const lastSent = source.last_message_date_sent;
    if (lastSent !== undefined && lastSent !== null && Number(lastSent) !== 0) {
      this.last_message_date_sent = lastSent as number | string;
    } else {
      const fallback = dateMs(source.updated_at) ?? dateMs(source.created_at);
      this.last_message_date_sent = fallback === undefined ? undefined : fallback / 1000;
    }
    this.last_message = (source.last_message as string | undefined) ?? '';
    this.last_message_id = source.last_message_id as string | undefined;
    if (source.last_message === null && this.last_message_id) {
      this.last_message_deleted = true;
      this.last_message = DELETED_MESSAGE_TEXT;
    }
    this.last_message_user_id = source.last_message_user_id as number | undefined;
    this.unread_messages_count = source.unread_messages_count as number | undefined;
    this.unread_messages_ids = source.unread_messages_ids as string[] | undefined;
    this.pinned_messages_ids = source.pinned_messages_ids as string[] | undefined;
  }

  static getAvatarUrl = getImageLinkFromUID;
}

function idsOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function firstAttachment(list: unknown): Attachment[] | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const first = list[0] as Attachment;
  return [{ ...first, url: getImageLinkFromUID(first.uid) }];
}

/**
 * A call between the two people of a dialog, kept in the dialog's history as a message of its
 * own kind: the caller's app sends it when the call is over, and both chats draw it as a line.
 * Its fields travel in the message's extension (as text, like every extension value).
 */
export interface CallRecord {
  /** The call never connected: nobody answered, it was refused, or the caller gave up. */
  missed: boolean;
  /** Seconds since 1970: when a missed call was placed, or when a call connected. */
  startedAt: number;
  /** Seconds the two were connected; 0 for a missed call. */
  durationS: number;
  /** A missed call that the called person refused (rather than one nobody answered). */
  declined?: boolean;
  /** A voice call (sound alone) rather than a video call. */
  voice?: boolean;
}

/** The extension keys of a call record. */
export const CALL_RECORD_KEYS = {
  kind: 'call_record',
  startedAt: 'call_started_at',
  durationS: 'call_duration_s',
  declined: 'call_declined',
  voice: 'call_voice',
} as const;
const CALL_MISSED = 'missed';
const CALL_CONNECTED = 'connected';

/** The extension fields that make a message a call record. */
export function callRecordExtension(record: CallRecord): Record<string, string> {
  return {
    [CALL_RECORD_KEYS.kind]: record.missed ? CALL_MISSED : CALL_CONNECTED,
    [CALL_RECORD_KEYS.startedAt]: String(Math.floor(record.startedAt)),
    [CALL_RECORD_KEYS.durationS]: String(Math.max(0, Math.round(record.durationS))),
    ...(record.missed && record.declined ? { [CALL_RECORD_KEYS.declined]: '1' } : {}),
    ...(record.voice ? { [CALL_RECORD_KEYS.voice]: '1' } : {}),
  };
}

/**
 * The call record a message carries, or none. A listed message has its custom fields at the top
 * level, a live one in its extension; a message whose fields do not read as a call is a plain
 * message (its body still shows).
 */
export function callRecordOf(source: Source): CallRecord | undefined {
  const fields = source[CALL_RECORD_KEYS.kind] !== undefined ? source : extensionOf(source);
  const kind = fields[CALL_RECORD_KEYS.kind];
  if (kind !== CALL_MISSED && kind !== CALL_CONNECTED) return undefined;
  const startedAt = Number(fields[CALL_RECORD_KEYS.startedAt]);
  const durationS = Number(fields[CALL_RECORD_KEYS.durationS] ?? 0);
  if (!Number.isFinite(startedAt) || startedAt <= 0) return undefined;
  if (!Number.isFinite(durationS) || durationS < 0) return undefined;
  const missed = kind === CALL_MISSED;
  const declined = missed && String(fields[CALL_RECORD_KEYS.declined] ?? '') === '1';
  const voice = String(fields[CALL_RECORD_KEYS.voice] ?? '') === '1';
  return {
    missed,
    startedAt,
    durationS,
    ...(declined ? { declined } : {}),
    ...(voice ? { voice } : {}),
  };
}

/** The reactions to a message: how many of each, and which of them are the person's own. */
export interface Reactions {
  own: string[];
  total: Record<string, number>;
}

/** The reactions as the service lists them, or none. */
export function reactionsOf(value: unknown): Reactions | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { own, total } = value as { own?: unknown; total?: unknown };
  const counts: Record<string, number> = {};
  if (total && typeof total === 'object')
    for (const [reaction, n] of Object.entries(total as Record<string, unknown>))
      if (Number(n) > 0) counts[reaction] = Number(n);
  if (Object.keys(counts).length === 0) return undefined;
  const mine = Array.isArray(own) ? own.filter((r): r is string => typeof r === 'string') : [];
  return { own: mine.filter((r) => r in counts), total: counts };
}

/** What a message taken back by its sender says, in the chat and in the dialog list. */
export const DELETED_MESSAGE_TEXT = 'This message was deleted';

/** How long after sending the person may still edit a message, and take it back for everyone. */
export const EDIT_WITHIN_S = 15 * 60;
export const DELETE_WITHIN_S = 2 * 60 * 60;

export class Message {
  id: string;
  body?: string;
  dialog_id?: string;
  date_sent?: number | string;
  send_state?: SendState;
  attachment?: Attachment[];
  sender_id?: number | string;
  sender?: number;
  /** Set on a call record: the message is drawn as a line, not a bubble. */
  call?: CallRecord;
  reactions?: Reactions;
  /** Its sender changed its text. */
  edited?: boolean;
  /** Its sender took it back for everyone: it has no text or picture any more. */
  deleted?: boolean;

  constructor(source: Source, currentUserId?: number | string) {
    const extension = extensionOf(source);
    this.id = String(source.id ?? source._id ?? '');
    this.body = (source.body ?? source.message) as string | undefined;
    this.dialog_id = (source.chat_dialog_id ?? extension.dialog_id) as string | undefined;
    this.date_sent = (source.date_sent ?? extension.date_sent ?? Math.floor(Date.now() / 1000)) as
      number | string;
    this.send_state = Message.getSendState(source, currentUserId);
    this.attachment = Message.getAttachment(source);
    this.sender_id = (source.sender_id ?? extension.sender_id) as number | string | undefined;
    this.sender = source.sender_id as number | undefined;
    const call = callRecordOf(source);
    if (call) this.call = call;
    const reactions = reactionsOf(source.reactions);
    if (reactions) this.reactions = reactions;
    if (source.edited_at !== undefined && source.edited_at !== null) this.edited = true;
    if (source.deleted_at !== undefined && source.deleted_at !== null) {
      this.deleted = true;
      this.body = '';
      this.attachment = undefined;
      delete this.call;
    }
  }

  /** Read by someone other than the person, else delivered to someone, else nothing is known. */
  static getSendState(source: Source, currentUserId?: number | string): SendState {
    const other = (id: unknown) =>
      currentUserId === undefined || currentUserId === null || !sameChatUser(id, currentUserId);
    if (idsOf(source.read_ids).some(other)) return STATUS_READ;
    if (idsOf(source.delivered_ids).some(other)) return STATUS_DELIVERED;
    return STATUS_PENDING;
  }

  /** Only the first attachment is kept, its address rewritten to the private file address. */
  static getAttachment(source: Source): Attachment[] | undefined {
    return firstAttachment(source.attachments) ?? firstAttachment(extensionOf(source).attachments);
  }
}

/** The outgoing chat message as the chat service hands it to the chat connection. */
export interface OutgoingMessage {
  type: string;
  body: string;
  extension: {
    save_to_history: number;
    dialog_id: string;
    sender_id: number;
    date_sent: number;
    attachments?: Attachment[];
  } & Partial<Record<(typeof CALL_RECORD_KEYS)[keyof typeof CALL_RECORD_KEYS], string>>;
  markable: number;
  id: string;
}

/** A message of the person's that is being sent; it keeps its fields once sent, but its state. */
export class FakeMessage {
  attachment?: Attachment[];
  body: string;
  date_sent: number;
  dialog_id: string;
  id: string;
  send_state: SendState;
  sender?: number;
  sender_id: number;
  call?: CallRecord;
  reactions?: Reactions;
  edited?: boolean;
  deleted?: boolean;

  constructor(outgoing: OutgoingMessage) {
    this.attachment = outgoing.extension.attachments;
    this.body = outgoing.body;
    this.date_sent = outgoing.extension.date_sent;
    this.dialog_id = outgoing.extension.dialog_id;
    this.id = outgoing.id;
    this.send_state = STATUS_PENDING;
    this.sender = undefined;
    this.sender_id = outgoing.extension.sender_id;
    const call = callRecordOf(outgoing.extension);
    if (call) this.call = call;
  }
}

export class User {
  id: number;
  avatar?: string;
  login?: string;
  custom_data?: string;
  full_name?: string;
  phone?: string;
  created_at?: string;
  updated_at?: string;
  last_request_at?: string;

  constructor(source: Source) {
    this.id = Number(source.id);
    this.avatar = getImageLinkFromUID(source.avatar);
    this.login = source.login as string | undefined;
    this.custom_data = (source.custom_data as string | undefined) ?? '';
    this.full_name = source.full_name as string | undefined;
    this.phone = source.phone as string | undefined;
    this.created_at = source.created_at as string | undefined;
    this.updated_at = source.updated_at as string | undefined;
    this.last_request_at = source.last_request_at as string | undefined;
  }

  static getAvatarUrl = getImageLinkFromUID;
}
