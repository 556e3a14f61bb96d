/*
 * Changes group dialogs at the chat service first and in the store afterwards. Every method awaits
 * its service call before dispatching, so a rejected call leaves the store as it was and the error
 * reaches the caller. A picture goes through the injected upload beforehand, and the uid it
 * returns becomes the dialog's photo.
 */
import { DIALOG_TYPE } from '../../config/constants';
import {
  addNewDialog,
  deleteAllMessages,
  deleteDialog as deleteDialogAction,
  fetchUsers,
  updateDialog,
  Dialog,
  type PickedImage,
  type User,
} from '../../store';
import type { ServiceObject } from './client';
import type { ChatContext } from './context';

type Upload = (img: PickedImage) => Promise<{ uid: string } & ServiceObject>;

/** Group dialogs and housekeeping; no screen of the app calls these. */
export class ChatGroups {
  constructor(
    private readonly ctx: ChatContext,
    private readonly uploadPhoto: Upload,
  ) {}

  createPublicDialog = async (ids: number[], name: string, img?: PickedImage): Promise<Dialog> => {
    const me = this.ctx.myId();
    if (me !== undefined) ids.unshift(me);
    // The upload must finish first because the create request carries its uid; without a picture
    // the request has no photo field.
    const photo = img ? (await this.uploadPhoto(img)).uid : undefined;
    const created = await this.ctx.client().dialogs.create({
      type: DIALOG_TYPE.GROUP,
      occupants_ids: ids,
      name,
      ...(photo ? { photo } : {}),
    });
    const dialog = new Dialog(created);
    this.ctx.dispatch(addNewDialog(dialog));
    return dialog;
  };

  updateDialogInfo = async ({
    img,
    name,
    dialogId,
  }: {
    img?: PickedImage;
    name?: string;
    dialogId: string;
  }): Promise<void> => {
    const fields: ServiceObject = {};
    if (img) fields.photo = (await this.uploadPhoto(img)).uid;
    // An empty name counts as not given: a picture with name '' sends only the photo.
    if (name) fields.name = name;
    const updated = await this.ctx.client().dialogs.update(dialogId, fields);
    this.ctx.dispatch(updateDialog(new Dialog(updated)));
  };

  deleteDialog = async (dialogId: string): Promise<void> => {
    await this.ctx.client().dialogs.remove(dialogId);
    this.ctx.dispatch(deleteAllMessages(dialogId));
    this.ctx.dispatch(deleteDialogAction(dialogId));
  };

  addOccupantsToDialog = async (dialogId: string, users: User[]): Promise<Dialog> => {
    // Users 5 and 8 go out as [5, 8]; their full records go to the store below.
    const updated = await this.ctx.client().dialogs.update(dialogId, {
      push_all: { occupants_ids: users.map((u) => u.id) },
    });
    const dialog = new Dialog(updated);
    this.ctx.dispatch(fetchUsers(users));
    this.ctx.dispatch(updateDialog(dialog));
    return dialog;
  };
}
