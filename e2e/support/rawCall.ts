// A call signal sent the way a hostile client can send it: straight over the chat connection,
// with whatever caller name it likes, to a chat id it knows or guessed.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { LOCAL_CHAT_CREDENTIALS } from '../../scripts/lib/stack.js';
import { stack } from './browser.js';
import type { Person } from './friends.js';

export interface RawCaller {
  /** Every frame the server sent, as text. */
  frames: string[];
  /** Resolves with the first frame that matches, or fails after `ms`. */
  expect(pattern: RegExp, ms?: number): Promise<string>;
  close(): void;
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Signs the person's own chat session in over a bare WebSocket. */
export async function rawChat(person: Person): Promise<RawCaller & { send(xml: string): void }> {
  const appId = Number(LOCAL_CHAT_CREDENTIALS.appId);
  const ws = new WebSocket(stack.chatUrl.replace(/^http/, 'ws'), 'xmpp');
  const frames: string[] = [];
  const waiters: { pattern: RegExp; resolve: (f: string) => void }[] = [];
  ws.addEventListener('message', (event) => {
    const frame = String(event.data);
    frames.push(frame);
    for (const w of [...waiters])
      if (w.pattern.test(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
  });
  await new Promise<void>((resolve, reject) => {
    ws.addEventListener('open', () => resolve(), { once: true });
    ws.addEventListener('error', () => reject(new Error('no chat connection')), { once: true });
  });
  const expect = (pattern: RegExp, ms = 10_000) => {
    const found = frames.find((f) => pattern.test(f));
    if (found) return Promise.resolve(found);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no frame matching ${pattern}`)), ms);
      waiters.push({
        pattern,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  };
  const open = () =>
    ws.send('<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="localhost" version="1.0"/>');
  open();
  await expect(/<mechanism>PLAIN/);
  const plain = Buffer.from(`\0${person.chatId}-${appId}\0${person.chatToken}`).toString('base64');
  ws.send(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${plain}</auth>`);
  await expect(/<success/);
  frames.length = 0;
  open();
  await expect(/<bind /);
  ws.send(
    '<iq type="set" id="bind" xmlns="jabber:client"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/></iq>',
  );
  await expect(/<jid>/);
  ws.send('<presence xmlns="jabber:client"/>');
  return { frames, expect, close: () => ws.close(), send: (xml) => ws.send(xml) };
}

/**
 * Rings `calleeChatId` from `caller`'s chat user with a real offer, calling itself `name`, as
 * the video-call module would send it. Answers the session id.
 */
export function sendCallSignal(
  raw: { send(xml: string): void },
  caller: Person,
  calleeChatId: number,
  name: string,
  sdp: string,
): string {
  const sessionID = randomUUID();
  raw.send(
    `<message type="headline" to="${calleeChatId}-${LOCAL_CHAT_CREDENTIALS.appId}@localhost" id="${randomUUID()}" xmlns="jabber:client">` +
      `<extraParams xmlns="jabber:client"><userInfo><name>${escapeXml(name)}</name></userInfo>` +
      `<sessionID>${sessionID}</sessionID><callType>1</callType><callerID>${caller.chatId}</callerID>` +
      `<opponentsIDs><opponentID>${calleeChatId}</opponentID></opponentsIDs><sdp>${escapeXml(sdp)}</sdp>` +
      '<moduleIdentifier>WebRTCVideoChat</moduleIdentifier><signalType>call</signalType>' +
      '<platform>web</platform></extraParams></message>',
  );
  return sessionID;
}

/** A real video-call offer, as the page's browser makes one, for a call signal to carry. */
export function offerSdp(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const pc = new RTCPeerConnection();
    pc.addTransceiver('audio');
    pc.addTransceiver('video');
    const offer = await pc.createOffer();
    pc.close();
    return offer.sdp ?? '';
  });
}
