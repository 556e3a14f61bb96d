import ConnectyCube from 'connectycube';

/** The ConnectyCube client; only the services talk to it. */
export type ChatClient = typeof ConnectyCube;
export type ChatConnection = ChatClient['chat'];

/** The app's one client, shared by every service. */
export const chatClient: ChatClient = ConnectyCube;

/** A client of its own, for a second person in the same process (tests, tools). */
export function newChatClient(): ChatClient {
  return new ConnectyCube.ConnectyCube() as unknown as ChatClient;
}
