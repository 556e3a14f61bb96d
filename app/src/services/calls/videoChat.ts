import { chatClient } from '../chatClient';
import type { VideoChatClient } from './types';

/**
 * The client's video-call module. It exists once the client has been initialised on a platform
 * with WebRTC, and is made anew at every initialisation.
 */
export function currentVideoChat(): VideoChatClient | undefined {
  return (chatClient as unknown as { videochat?: VideoChatClient }).videochat;
}

/** The full name the chat user gave, or the empty text when it has none. */
export async function chatUserFullName(userId: number): Promise<string> {
  // A number asks for that one user (GET /users/<id>); a text id would be read as a filter.
  const byId = Number(userId) as unknown as Parameters<typeof chatClient.users.get>[0];
  const reply = (await chatClient.users.get(byId)) as unknown as {
    user?: { full_name?: string | null };
  };
  return reply.user?.full_name ?? '';
}
