import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTypingIn } from '../../hooks/useAppState';
import { sameChatUser, type ChatUserId } from '../../store';
import { Glyph, fonts, images, styles } from '../../theme';

export interface ChatHeaderProps {
  name: string;
  photo: string;
  /** The chat, and the friend in it whose typing the header tells. */
  dialogId: string;
  friendId: ChatUserId;
  /** Only a friend who accepts calls gets the call buttons (voice and video). */
  showVideoCall: boolean;
  onBack: () => void;
  onOpenProfile: () => void;
  onVideoCall: () => void;
  onVoiceCall: () => void;
  onOptions: () => void;
}

/** What the header says under the name while the friend types: their first name is enough. */
export function typingLine(name: string): string {
  const first = name.trim().split(/\s+/)[0];
  return first ? `${first} is typing…` : 'typing…';
}

/**
 * "… is typing" under the name, only for the friend of this chat. It follows the store itself, so
 * that a typing notice, which comes with nearly every message, renders this line alone.
 */
function TypingLine({
  dialogId,
  friendId,
  name,
}: {
  dialogId: string;
  friendId: ChatUserId;
  name: string;
}) {
  const typing = sameChatUser(useTypingIn(dialogId), friendId);
  if (!typing) return null;
  return (
    <Text style={look.typing} numberOfLines={1} accessibilityLiveRegion="polite">
      {typingLine(name)}
    </Text>
  );
}

const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 } as const;

/** One of the header's buttons at its right end. */
function HeaderAction(props: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={HIT_SLOP}
      style={look.action}
    >
      {props.children}
    </Pressable>
  );
}

/** The chat's header strip: back, the friend's photo and name, then the call and menu buttons. */
export function ChatHeader(props: ChatHeaderProps) {
  return (
    <ImageBackground source={images.header_bg} style={styles.bgheader} resizeMode="cover">
      <View style={look.row}>
        <Pressable
          onPress={props.onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={HIT_SLOP}
          style={look.target}
        >
          <Image source={images['icons-back-light']} style={look.back} />
        </Pressable>
        <Pressable
          onPress={props.onOpenProfile}
          accessibilityRole="button"
          accessibilityLabel={`Profile of ${props.name}`}
          style={look.friend}
        >
          <Image source={{ uri: props.photo }} style={look.photo} />
        </Pressable>
        <View style={look.title}>
          <Text style={look.name} numberOfLines={1} accessibilityRole="header">
            {props.name}
          </Text>
          <TypingLine dialogId={props.dialogId} friendId={props.friendId} name={props.name} />
        </View>
        {props.showVideoCall ? (
          <HeaderAction label="Voice call" onPress={props.onVoiceCall}>
            <MaterialIcons aria-hidden name="call" size={24} color="white" />
          </HeaderAction>
        ) : null}
        {props.showVideoCall ? (
          <HeaderAction label="Video call" onPress={props.onVideoCall}>
            <Image source={images['video-camera']} style={look.camera} />
          </HeaderAction>
        ) : null}
        <HeaderAction label="Options" onPress={props.onOptions}>
          <Glyph name="optionsV" size={20} color="white" />
        </HeaderAction>
      </View>
    </ImageBackground>
  );
}

const look = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: '100%', paddingHorizontal: 6 },
  // Every control is at least 44 by 44, whatever its picture, so a thumb finds it.
  target: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  back: { width: 33, height: 33 },
  friend: {
    marginLeft: 2,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 40, height: 40, borderRadius: 20, backgroundColor: 'rgba(255,255,255,0.3)' },
  title: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  name: { fontFamily: fonts.regular, fontSize: 20, color: 'white' },
  typing: { fontFamily: fonts.regular, fontSize: 13, color: 'white', opacity: 0.9, marginTop: 1 },
  action: {
    marginLeft: 6,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  camera: { width: 26, height: 16 },
});
