import type { StackScreenProps } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import type { MainStackParamList } from '../../navigation/types';
import { CallService, callEndText, callKindOf } from '../../services';
import { toChatUserId, type ChatUserId } from '../../store';
import { colors } from '../../theme';
import { CallTimer } from './CallTimer';
import { CallToolbar } from './CallToolbar';
import { CallEndCard } from './PeerCard';
import { useFriendPhoto, useParticipantName, useVideoCall } from './useVideoCall';
import { VideoGrid, type StreamEntry } from './VideoGrid';
import { VoiceCall } from './VoiceCall';

type Props = StackScreenProps<MainStackParamList, 'Video'>;

const now = () => Date.now();

/** One video call: the other side above, one's own camera below, the toolbar at the bottom. */
export function VideoScreen({ route, navigation }: Props) {
  const { opponentsIds, isIncomingCall = false, session, name } = route.params;
  // A voice call: placed as one from the chat, or a ringing call of sound alone taken here.
  const kind =
    route.params.voice || (session && callKindOf(session) === 'voice') ? 'voice' : 'video';
  // The ids as the route has them (text when they came in a web address), read once here.
  const peers = opponentsIds.map(toChatUserId).filter((id): id is ChatUserId => id !== null);
  function goBack() {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Home');
  }
  const call = useVideoCall({
    opponentsIds: peers,
    isIncomingCall,
    session,
    kind,
    goBack,
  });

  const peerId = call.peer ?? call.remoteStreams[0]?.userId ?? peers[0];
  const foundName = useParticipantName(peerId);
  // The chat's name of the friend when the call was placed from it, else the call service's.
  const peerName = name?.trim() ? name : foundName;
  const foundPhoto = useFriendPhoto(peerId);
  const photo = route.params.photo || foundPhoto;
  const { local, peer } = call.media;
  // Placed from a chat (or taken over it), going back shows that chat.
  const stack = navigation.getState();
  const belowIsChat = stack.routes[stack.index - 1]?.name === 'Chat';
  // The other side's marks: one-to-one, so the other side's state is that of every remote view.
  const marks = { name: peerName, cameraOff: !peer.video, muted: !peer.audio };

  // The held call's video, whether the call was placed here or rang here, is the one other
  // participant's; until it comes, each participant of the screen waits with name and photo.
  const remote: StreamEntry[] =
    call.remoteVideo && peerId !== undefined
      ? [{ userId: peerId, stream: call.remoteVideo, ...marks }]
      : call.remoteStreams.map((entry) =>
          entry.stream ? { ...entry, ...marks } : { ...entry, name: peerName, photo },
        );
  const streams: StreamEntry[] = [
    ...remote,
    ...(call.localStream
      ? [{ userId: 'local' as const, stream: call.localStream, cameraOff: !local.video }]
      : []),
  ];

  return (
    <View style={screenStyles.area} testID="screen-Video">
      <StatusBar style="light" />
      {kind === 'voice' ? (
        <VoiceCall
          name={peerName}
          photo={photo}
          peerId={peerId}
          connected={call.isActiveCall}
          muted={!peer.audio}
          remote={call.remoteVideo}
        />
      ) : (
        <VideoGrid streams={streams} />
      )}
      {call.connectedAt !== null ? <CallTimer connectedAt={call.connectedAt} now={now} /> : null}
      {call.end && call.isActiveSelect ? (
        <CallEndCard
          name={peerName}
          photo={photo}
          text={callEndText(call.end, peerName)}
          backLabel={belowIsChat ? 'Back to chat' : 'Back'}
          onCallAgain={call.callAgain}
          onBack={goBack}
        />
      ) : null}
      <CallToolbar
        isActiveSelect={call.isActiveSelect}
        isActiveCall={call.isActiveCall}
        canSwitchCamera={CallService.mediaDevices.length > 1}
        onCall={call.startCall}
        onEnd={call.endCall}
        onMute={call.mute}
        onCamera={call.setCamera}
        onSwitchCamera={call.switchCamera}
        voice={kind === 'voice'}
      />
    </View>
  );
}

const screenStyles = StyleSheet.create({ area: { flex: 1, backgroundColor: colors.black } });
