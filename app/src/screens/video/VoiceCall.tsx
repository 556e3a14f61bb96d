import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { VideoView, type MediaStreamLike } from '../../platform/media';
import { colors, fonts } from '../../theme';
import { CallingPlaceholder } from './CallingPlaceholder';
import { PEER_CARD_AREA, PeerCard } from './PeerCard';
import { CALLING_TEXT } from './VideoGrid';

/** What a voice call says under the friend's name once it is connected. */
export const VOICE_CALL_TEXT = 'Voice call';

/**
 * A call of sound alone: the friend's photo and name in the middle, "Calling" until the call is
 * connected, and the friend's sound played by a view that shows nothing.
 */
export function VoiceCall(props: {
  name: string;
  photo?: string;
  peerId?: number;
  connected: boolean;
  muted: boolean;
  remote: MediaStreamLike | null;
}) {
  return (
    <View style={voiceStyles.area} testID="voice-call">
      <PeerCard name={props.name} photo={props.photo}>
        <View style={voiceStyles.status}>
          {props.connected ? (
            <View style={voiceStyles.row}>
              <MaterialIcons aria-hidden name="call" size={18} color={colors.paleGrey} />
              <Text style={voiceStyles.text}>{VOICE_CALL_TEXT}</Text>
            </View>
          ) : (
            <CallingPlaceholder name={CALLING_TEXT} />
          )}
          {props.connected && props.muted ? (
            <View
              style={[voiceStyles.row, voiceStyles.muted]}
              accessible
              accessibilityRole="text"
              accessibilityLabel={`${props.name} is muted`}
              testID="muted-remote"
            >
              <MaterialIcons aria-hidden name="mic-off" size={18} color={colors.white} />
              <Text style={voiceStyles.mutedText}>Muted</Text>
            </View>
          ) : null}
        </View>
      </PeerCard>
      {props.remote ? (
        <VideoView
          stream={props.remote}
          local={false}
          style={voiceStyles.sound}
          testID={`audio-remote-${props.peerId ?? 'peer'}`}
        />
      ) : null}
    </View>
  );
}

const voiceStyles = StyleSheet.create({
  area: PEER_CARD_AREA,
  status: { marginTop: 10, alignItems: 'center', gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { color: colors.paleGrey, fontSize: 16, fontFamily: fonts.regular },
  muted: {
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: 'rgba(229, 57, 53, 0.9)',
  },
  mutedText: { color: colors.white, fontSize: 14, fontFamily: fonts.bold },
  // The friend's sound plays from here; there is no picture to show.
  sound: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
