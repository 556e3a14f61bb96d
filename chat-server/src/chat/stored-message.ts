// What history keeps of a message stanza: one builder for one-to-one, group and demo messages.
import type { NewMessage } from '../store/model.js';
import { paramsObject, type Element } from './xml.js';

/** Parameters that are fields of the stored message itself, not custom ones. */
const RESERVED_PARAMS = new Set([
  'save_to_history',
  'dialog_id',
  'date_sent',
  'attachment',
  'attachments',
]);

/**
 * The stored form of a message whose id, dialog and send time the hub has settled, or null when
 * the sender did not ask for history (save_to_history=1). A message may have no body: a picture
 * travels as an attachment alone, and history keeps it like any other message.
 */
export function storedMessage(
  el: Element,
  extra: Element,
  settled: { id: string; dialogId: string; senderId: number; dateSent: number },
): NewMessage | null {
  if (extra.getChildText('save_to_history') !== '1') return null;
  const body = el.getChild('body');
  return {
    ...settled,
    body: body ? body.getText() : null,
    attachments: extra
      .getChildren('attachment')
      .map((a) => ({ ...a.attrs }) as Record<string, string>),
    custom: Object.fromEntries(
      Object.entries(paramsObject(extra)).filter(([k]) => !RESERVED_PARAMS.has(k)),
    ),
  };
}
