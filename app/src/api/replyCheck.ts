// What checking a reply takes: the contract's schemas of the replies the app reads and TypeBox's
// checker. Both are large (the schema builders, the checker's messages in every language), so the
// web build loads this module apart from its first page (replyChecker.web.ts).
import {
  ConfigReply,
  ExploreReply,
  GeolocationReply,
  IpLocationReply,
  LoginReply,
  MatchesReply,
  OwnProfile,
  Success,
  SwipeReply,
  UploadReply,
} from '@velunti/contract';

export { Check, Errors } from 'typebox/value';

/** The replies a call names by key (`request`'s `schema`). */
export const replySchemas = {
  ConfigReply,
  ExploreReply,
  GeolocationReply,
  IpLocationReply,
  LoginReply,
  MatchesReply,
  OwnProfile,
  Success,
  SwipeReply,
  UploadReply,
};
