import type { StackScreenProps } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import type { MainStackParamList } from '../../navigation/types';
import { CallService } from '../../services';
import { useRemoteStream } from '../../hooks/useAppState';
import { colors } from '../../theme';
import { CallTimer } from './CallTimer';
import { CallToolbar } from './CallToolbar';
import { useParticipantName, useVideoCall } from './useVideoCall';
import { VideoGrid, type StreamEntry } from './VideoGrid';

type Props = StackScreenProps<MainStackParamList, 'Video'>;

const now = () => Date.now();

/** One video call: the other side above, one's own camera below, the toolbar at the bottom. */
export function VideoScreen({ route, navigation }: Props) {
  const { opponentsIds, isIncomingCall = false, session } = route.params;
  const storeStream = useRemoteStream();
  const call = useVideoCall({
    opponentsIds: opponentsIds.map(Number),
    isIncomingCall,
    session,
    goBack: () => {
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace('Home');
    },
  });

  const peerId = call.remoteStreams[0]?.userId ?? opponentsIds.map(Number)[0];
  const peerName = useParticipantName(peerId);
  const { local, peer } = call.media;
  // The other side's marks: one-to-one, so the other side's state is that of every remote view.
  const marks = { name: peerName, cameraOff: !peer.video, muted: !peer.audio };

  // A call that rang here hands its video to the store; it is drawn in preference.
  const remote: StreamEntry[] = storeStream
    ? [{ userId: call.remoteStreams[0]?.userId ?? 0, stream: storeStream, ...marks }]
    : call.remoteStreams.map((entry) => (entry.stream ? { ...entry, ...marks } : entry));
  const streams: StreamEntry[] = [
    ...remote,
    ...(call.localStream
      ? [{ userId: 'local' as const, stream: call.localStream, cameraOff: !local.video }]
      : []),
  ];

  return (
    <View style={screenStyles.area} testID="screen-Video">
      <StatusBar style="light" />
      <VideoGrid streams={streams} />
      {call.connectedAt !== null ? <CallTimer connectedAt={call.connectedAt} now={now} /> : null}
      <CallToolbar
        isActiveSelect={call.isActiveSelect}
        isActiveCall={call.isActiveCall}
        canSwitchCamera={CallService.mediaDevices.length > 1}
        onCall={call.startCall}
        onEnd={call.endCall}
        onMute={call.mute}
        onCamera={call.setCamera}
        onSwitchCamera={call.switchCamera}
      />
    </View>
  );
}

const screenStyles = StyleSheet.create({ area: { flex: 1, backgroundColor: colors.black } });
