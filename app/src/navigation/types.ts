import type { NavigatorScreenParams } from '@react-navigation/native';

import type { MatchRecord, ProfileRecord } from '../api';
import type { CallSession } from '../services/calls/types';
import type { ChatUserId } from '../store/chatUserId';
import type { Dialog } from '../store/records';

type AnyRecord = Record<string, unknown>;

export type AuthStackParamList = {
  Intro: undefined;
  Login: undefined;
  Confirm: { phoneNumber: string };
  Webview: { url: string };
};

export type HomeTabsParamList = {
  Explore: undefined;
  Messages: undefined;
  Profile: { editProfile: boolean; scrollToBottom?: boolean };
};

export type MainStackParamList = {
  // The address a reload or a bookmark opened, to go on to once the session is up.
  AppWrap: { path?: string } | undefined;
  SignUp: undefined;
  AddPhotos: undefined;
  CreateProfile: { profile: { fullname: string; dob: string; gender: string }; editProfile: false };
  Home: NavigatorScreenParams<HomeTabsParamList> | undefined;
  Video: {
    opponentsIds: number[];
    isIncomingCall?: boolean;
    session?: CallSession;
    /** The friend's name and photo as the chat shows them, for the call screen's card. */
    name?: string;
    photo?: string;
    /** A voice call: sound alone, the friend's photo and name in place of the pictures. */
    voice?: boolean;
  };
  Chat: {
    dialog: Dialog;
    name: string;
    photo: string;
    chatId: ChatUserId;
    item: MatchRecord | ProfileRecord;
    enableCalls?: boolean;
  };
  ProfilePreview: { profile: ProfileRecord | MatchRecord | AnyRecord };
  Webview: { url: string };
};

export type RootParamList = AuthStackParamList & MainStackParamList;
