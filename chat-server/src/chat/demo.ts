// Demo people behave like a friend on the other side: delivered at once, read a moment later, then a reply.
import { NS } from './xml.js';
import type { Hub } from './hub.js';
import { storedMessage } from './stored-message.js';
import { nowSeconds } from '../store/db.js';

const REPLIES = [
  'Hi! Nice to hear from you 😊',
  'Sounds good!',
  'Haha, true.',
  'Tell me more!',
  'Great, let’s do that.',
  'How is your day going?',
];

export function startDemo(hub: Hub) {
  const { model } = hub;
  const { readDelayMs, replyDelayMs } = model.config.demo;
  // Holds the timers still to fire, so that stop() can cancel the markers and replies they would
  // send.
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      // An error thrown inside a timer callback has no caller to catch it and would by default end
      // the Node process, so it is logged here.
      try {
        fn();
      } catch (err) {
        console.error('chat server: demo reply failed', err);
      }
    }, ms);
    timers.add(t);
  };
  const marker = (
    kind: 'received' | 'displayed',
    demoId: number,
    to: number,
    dialogId: string,
    messageId: string,
  ) => {
    if (!model.messages.mark(messageId, demoId, kind === 'displayed')) return;
    hub.sendAs(demoId, to, (el) => {
      el.c(kind, { xmlns: NS.markers, id: messageId }).up();
      el.c('extraParams', { xmlns: NS.client }).c('dialog_id').t(dialogId);
    });
  };
  // Shared by all demo people and dialogs: the seventh reply sent, whoever gets it, has turn 6,
  // and 6 % 6 starts again at the first text.
  let turn = 0;

  hub.onDemoMessage = (senderId, demoId, dialogId, messageId, body) => {
    // The hub saves a message before this call, but only one with save_to_history=1; for an id
    // that history doesn't hold there is neither marker nor reply.
    if (model.users.isDemo(senderId) || !model.messages.byId(messageId)) return;
    marker('received', demoId, senderId, dialogId, messageId);
    later(readDelayMs, () => marker('displayed', demoId, senderId, dialogId, messageId));
    if (body === null) return;
    // The reply must come after the displayed marker: with a read delay of 1000 and a reply delay
    // of 500 it waits 1001 ms.
    later(Math.max(replyDelayMs, readDelayMs + 1), () => {
      const text = REPLIES[turn++ % REPLIES.length]!;
      const dateSent = nowSeconds();
      const el = hub.sendAs(demoId, senderId, (m) => {
        m.c('body').t(text).up();
        const extra = m.c('extraParams', { xmlns: NS.client });
        // Without this parameter storedMessage returns null and the reply would never be saved.
        extra
          .c('save_to_history')
          .t('1')
          .up()
          .c('dialog_id')
          .t(dialogId)
          .up()
          .c('date_sent')
          .t(String(dateSent))
          .up();
        // Not a reserved parameter, so history keeps it among the message's custom ones.
        extra.c('sender_id').t(String(demoId));
        // Stored before it leaves, so that the receiver's markers find it.
        const stored = storedMessage(m, extra, {
          id: m.attrs.id!,
          dialogId,
          senderId: demoId,
          dateSent,
        });
        if (stored) model.messages.save(stored, senderId);
      });
      return el;
    });
  };

  return {
    stop() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
