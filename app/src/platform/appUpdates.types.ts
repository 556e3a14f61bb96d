/** New versions of the installed app, where the platform brings them while it runs. */
export interface AppUpdates {
  /** Starts looking after the app's offline copy and its updates; once is enough. */
  start(): void;
  /** Calls back whenever `ready` may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Whether a new version is ready and waits for the person to reload. */
  ready(): boolean;
  /** Moves to the new version: the app reloads into it. */
  reload(): void;
}
