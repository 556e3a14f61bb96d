import { logError } from '../../platform/log';
import { selectUserById, toChatUserId, type AppState } from '../../store';

/** Shown in a notice when a participant's name cannot be found. */
export const UNKNOWN_NAME = 'Your friend';

/** Where a participant's name can come from, in the order they are asked. */
export interface NameSources {
  /** The friend record: a friend is named as the backend's friends list names them. */
  friend(userId: number): Promise<{ fullname: string } | null>;
  store: { getState(): AppState };
  /** The chat user's own name, from the chat service. */
  fullName(userId: number): Promise<string>;
}

/** The display names of a call's participants: the friend record's, else the chat user's. */
export class ParticipantNames {
  /** Chat users' names already asked for. */
  private names = new Map<number, string>();

  constructor(private readonly sources: NameSources) {}

  /** The name of the participant of this id; "Your friend" when none is known. */
  async of(userId: number): Promise<string> {
    // The id as the video-call module hands it: read here, where it comes in.
    const id = toChatUserId(userId);
    if (id === null) return UNKNOWN_NAME;
    const friend = await this.sources.friend(id).catch(() => null);
    if (friend?.fullname) return friend.fullname;
    const known = this.names.get(id);
    if (known) return known;
    const stored = selectUserById(this.sources.store.getState(), id)?.full_name;
    if (typeof stored === 'string' && stored) return stored;
    try {
      const name = await this.sources.fullName(id);
      if (name) this.names.set(id, name);
      return name || UNKNOWN_NAME;
    } catch (error) {
      logError('participant look-up', error);
      return UNKNOWN_NAME;
    }
  }
}
