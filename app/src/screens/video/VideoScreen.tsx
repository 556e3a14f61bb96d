/*
 * Joins the call hook, the store's remote stream and the toolbar into one screen. The route
 * parameters go into useVideoCall, which returns the streams and the call flags; the streams
 * become one list, remote entries first and the local one last, and VideoGrid picks the layout
 * from its length. Toolbar presses go back into the hook's functions, so the component itself
 * holds no state.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import type { MainStackParamList } from '../../navigation/types';
import { CallService } from '../../services';
import { useRemoteStream } from '../../hooks/useAppState';
import { colors } from '../../theme';
import { CallToolbar } from './CallToolbar';
import { useVideoCall } from './useVideoCall';
import { VideoGrid, type StreamEntry } from './VideoGrid';

type Props = StackScreenProps<MainStackParamList, 'Video'>;

/** One video call: the other side above, one's own camera below, the toolbar at the bottom. */
export function VideoScreen({ route, navigation }: Props) {
  const { opponentsIds, isIncomingCall = false, session } = route.params;
  const storeStream = useRemoteStream();
  // The mapped id array is new on every render, which is harmless: the hook takes it only as the
  // initial value of its selection.
  const call = useVideoCall({
    opponentsIds: opponentsIds.map(Number),
    isIncomingCall,
    session,
    // With no screen to return to, Home replaces Video, so the call screen is left in both cases.
    goBack: () => {
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace('Home');
    },
  });

  // A call that rang here hands its video to the store; it is drawn in preference.
  const streams: StreamEntry[] = [
    ...(storeStream
      ? [{ userId: call.remoteStreams[0]?.userId ?? 0, stream: storeStream }]
      : call.remoteStreams),
    ...(call.localStream ? [{ userId: 'local' as const, stream: call.localStream }] : []),
  ];

  return (
    <View style={screenStyles.area} testID="screen-Video">
      <StatusBar style="light" />
      <VideoGrid streams={streams} />
      <CallToolbar
        isActiveSelect={call.isActiveSelect}
        isActiveCall={call.isActiveCall}
        canSwitchCamera={CallService.mediaDevices.length > 1}
        onCall={call.startCall}
        onEnd={call.endCall}
        onMute={call.mute}
        onSwitchCamera={call.switchCamera}
      />
    </View>
  );
}

const screenStyles = StyleSheet.create({ area: { flex: 1, backgroundColor: colors.black } });
