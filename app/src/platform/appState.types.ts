/** "active" while the app is in the foreground; anything else means it is not. */
export type AppStateName = 'active' | 'background' | 'inactive' | string;

export interface AppStateEvents {
  /** Calls back at every foreground/background change; returns the unsubscribe. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}
