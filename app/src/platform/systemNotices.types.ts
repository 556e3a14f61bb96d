/** What a system notification opens when it is clicked. */
export type NoticeTarget =
  | { kind: 'chat'; dialogId: string; senderId: number }
  | { kind: 'match'; senderId: number }
  | { kind: 'call' };

/** The browser's answer about notifications; "unsupported" where the app shows none itself. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface SystemNotice {
  title: string;
  body: string;
  /** One notification per tag: a newer one replaces it. */
  tag: string;
  target: NoticeTarget;
}

/** System notifications of the app while its page is not in view. */
export interface SystemNotices {
  permission(): NoticePermission;
  /** Asks the person; the answer is kept by the browser. */
  ask(): Promise<NoticePermission>;
  /** Calls back when the permission may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Whether the person is looking at the app now. */
  inView(): boolean;
  /** Shows it when notifications are allowed; nothing otherwise. */
  show(notice: SystemNotice): Promise<void>;
  /** Takes away the notifications of a tag (a call that stopped ringing). */
  clear(tag: string): Promise<void>;
  /** Calls back with what a clicked notification opens; returns the unsubscribe. */
  onOpen(listener: (target: NoticeTarget) => void): () => void;
}
