// The contract's schemas of the replies the app reads; a call names its reply's by its name here.
export {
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
