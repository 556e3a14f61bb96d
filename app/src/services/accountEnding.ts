// Whether an account is signing out or being deleted on this phone: a module of its own, so that
// the sign-in gate of the first page can ask it without bringing in the chat and call services.
let ending = false;

/**
 * True while an account signs out or is deleted on this phone: a refused token then is no
 * session to mend, and a sign-in event (the re-confirmation a deletion may ask for) no new login.
 */
export function accountEnding(): boolean {
  return ending;
}

/** Runs the sign-out or deletion with `accountEnding()` true until it is over. */
export async function whileEnding(work: () => Promise<void>): Promise<void> {
  ending = true;
  try {
    await work();
  } finally {
    ending = false;
  }
}
