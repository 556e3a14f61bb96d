import { DIALOG_TYPE } from '../../config/constants';
import {
  addNewDialog,
  fetchDialogs,
  fetchUsers,
  updateDialog,
  Dialog,
  User,
  sameChatUser,
  selectDialogById,
  selectDialogs,
  selectUserById,
  toChatUserId,
  type ChatUserId,
} from '../../store';
import type { ServiceObject } from './client';
import type { ChatContext } from './context';

/** The chat service's page of users is at most this long. */
export const USERS_PAGE = 100;

/** Whether the dialog is the private one of `me` and `userId`, the two of them alone. */
export function isPrivateWith(dialog: Dialog, userId: unknown, me: number | undefined): boolean {
  const occupants = dialog.occupants_ids ?? [];
  return (
    dialog.type === DIALOG_TYPE.PRIVATE &&
    occupants.length <= 2 &&
    occupants.some((id) => sameChatUser(id, userId)) &&
    occupants.every((id) => sameChatUser(id, userId) || sameChatUser(id, me))
  );
}

/** Dialogs and the chat users in them: loading, finding, creating one-to-one dialogs. */
export class ChatDialogs {
  /** Dialogs being brought in: a burst of messages in one unknown dialog lists it once. */
  private readonly bringing = new Map<string, Promise<Dialog | undefined>>();

  constructor(private readonly ctx: ChatContext) {}

  fetchDialogsFromServer = async (): Promise<void> => {
    const answer = await this.ctx.client().dialogs.list();
    const me = this.ctx.myId();
    const ids: number[] = [];
    const dialogs = answer.items.map((item) => {
      const dialog = new Dialog(item);
      if (dialog.type === DIALOG_TYPE.PRIVATE) {
        for (const id of dialog.occupants_ids ?? []) {
          const other = toChatUserId(id);
          if (other !== null && other !== me) ids.push(other);
        }
      }
      return dialog;
    });
    if (ids.length > 0) this.ctx.dispatch(fetchUsers(await this.getUsersList(ids)));
    this.ctx.dispatch(fetchDialogs(dialogs));
  };

  getUsersList = async (ids: (ChatUserId | string)[]): Promise<User[]> => {
    const wanted = ids.map(toChatUserId).filter((id): id is ChatUserId => id !== null);
    const answer = await this.ctx.client().users.withIds(wanted, USERS_PAGE);
    return (answer.items ?? [])
      .slice(0, USERS_PAGE)
      .map((item) => new User((item.user ?? item) as ServiceObject));
  };

  createPrivateDialog = async (userId: ChatUserId | string): Promise<Dialog> => {
    const friend = toChatUserId(userId);
    // Without this check a missing id would read as user 0 and make a dialog with nobody.
    if (friend === null) throw new Error('createPrivateDialog needs a chat user id');
    const matches = selectDialogs(this.ctx.state()).filter(
      (d) =>
        d.type === DIALOG_TYPE.PRIVATE &&
        (d.occupants_ids ?? []).some((id) => sameChatUser(id, friend)),
    );
    const existing = matches[matches.length - 1];
    if (existing) {
      await this.ensureUser(friend);
      return existing;
    }
    const created = await this.ctx
      .client()
      .dialogs.create({ type: DIALOG_TYPE.PRIVATE, occupants_ids: [friend] });
    const dialog = new Dialog(created);
    await this.ensureUser(friend);
    this.ctx.dispatch(addNewDialog(dialog));
    return dialog;
  };

  private async ensureUser(id: ChatUserId): Promise<void> {
    if (this.getUserFromStoreById(id)) return;
    const answer = await this.getUserFromServerById(id);
    this.ctx.dispatch(fetchUsers([new User(answer.user)]));
  }

  /**
   * Lists one dialog at the service and puts it, and the chat user of the other person in it,
   * into the store. A dialog the store already holds is returned as it is.
   */
  fetchDialogIntoStore = (
    dialogId: string,
    /** The friend whose private dialog it must be. */
    friendId?: ChatUserId,
  ): Promise<Dialog | undefined> => {
    const key = `${dialogId} ${friendId ?? ''}`;
    const under = this.bringing.get(key);
    if (under) return under;
    const bringing = this.bringIn(dialogId, friendId).finally(() => this.bringing.delete(key));
    this.bringing.set(key, bringing);
    return bringing;
  };

  /**
   * A message can arrive while the session is being set up afresh (right after a reload, or on a
   * second start), when the service refuses every listing: the lookup waits for the logged-in
   * session, and one that the session's change made fail is tried once more on the new one.
   */
  private bringIn = async (
    dialogId: string,
    friendId: ChatUserId | undefined,
  ): Promise<Dialog | undefined> => {
    const { login } = this.ctx;
    await login.ready();
    try {
      return await this.listOne(dialogId, friendId);
    } catch (error) {
      if (login.isReady()) throw error;
      await login.ready();
      return this.listOne(dialogId, friendId);
    }
  };

  private listOne = async (
    dialogId: string,
    friendId: ChatUserId | undefined,
  ): Promise<Dialog | undefined> => {
    const me = this.ctx.myId();
    const fits = (d: Dialog) => friendId === undefined || isPrivateWith(d, friendId, me);
    const known = this.getDialogById(dialogId);
    if (known) return fits(known) ? known : undefined;
    const answer = await this.ctx.client().dialogs.list({ _id: { in: [dialogId] } });
    const item = answer.items[0];
    if (!item) return undefined;
    const dialog = new Dialog(item);
    if (!fits(dialog)) return undefined;
    const other = (dialog.occupants_ids ?? [])
      .map(toChatUserId)
      .find((id): id is ChatUserId => id !== null && id !== me);
    if (other !== undefined) {
      const answerUser = await this.getUserFromServerById(other);
      this.ctx.dispatch(fetchUsers([new User(answerUser.user)]));
    }
    // Another event may have brought it in while the service answered.
    const meanwhile = this.getDialogById(dialogId);
    if (meanwhile) return meanwhile;
    this.ctx.dispatch(addNewDialog(dialog));
    return dialog;
  };

  updateDialogsUnreadMessagesCount = (dialog: Dialog): boolean => {
    this.ctx.dispatch(updateDialog({ id: dialog.id, unread_messages_count: 0 }));
    // The record the caller holds (no longer the stored one) says so too.
    dialog.unread_messages_count = 0;
    return true;
  };

  getUserFromServerById = async (id: ChatUserId | string): Promise<{ user: ServiceObject }> => {
    const user = toChatUserId(id);
    if (user === null) throw new Error('getUserFromServerById needs a chat user id');
    return this.ctx.client().users.byId(user);
  };

  getUserFromStoreById = (id: ChatUserId | string): User | undefined =>
    selectUserById(this.ctx.state(), id);

  getDialogById = (id: string): Dialog | undefined => selectDialogById(this.ctx.state(), id);
}
