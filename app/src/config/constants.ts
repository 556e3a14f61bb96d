/** The chat service's dialog types; the app only creates and recognises one-to-one dialogs. */
export const DIALOG_TYPE = {
  PRIVATE: 3,
  GROUP: 2,
  BROADCAST: 1,
  PUBLIC_CHANNEL: 4,
} as const;

/** The default country of the phone input when nothing better is known. */
export const DEFAULT_COUNTRY = 'IN';

export const GENERIC_ERROR = 'Something went wrong!';

/** How long the session bootstrap waits for the chat-service session before it offers a retry. */
export const SESSION_START_TIMEOUT_MS = 30_000;
