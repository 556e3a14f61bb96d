import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function RoundButton(props: { icon: IconName; color: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={[toolbarStyles.button, { backgroundColor: props.color }]}
    >
      <MaterialIcons name={props.icon} size={32} color={colors.white} />
    </Pressable>
  );
}

export interface CallToolbarProps {
  isActiveSelect: boolean;
  isActiveCall: boolean;
  /** Whether the device lists more than one media device, so that a second camera may exist. */
  canSwitchCamera: boolean;
  onCall(): void;
  onEnd(): void;
  onMute(muted: boolean): void;
  onSwitchCamera(): void;
}

/** The row of round buttons along the bottom of the call screen: mute, end or call, camera. */
export function CallToolbar(props: CallToolbarProps) {
  const { isActiveCall, isActiveSelect } = props;
  const [isAudioMuted, setAudioMuted] = useState(false);
  const [isFrontCamera, setFrontCamera] = useState(true);

  useEffect(() => {
    // A new call starts unmuted, on the front camera.
    if (!isActiveCall) {
      setAudioMuted(false);
      setFrontCamera(true);
    }
  }, [isActiveCall]);

  const mute = () => {
    const next = !isAudioMuted;
    setAudioMuted(next);
    props.onMute(next);
  };
  const switchCamera = () => {
    props.onSwitchCamera();
    setFrontCamera((front) => !front);
  };
  const showsEnd = isActiveCall || !isActiveSelect;

  return (
    <View style={toolbarStyles.bar}>
      <View style={toolbarStyles.slot}>
        {isActiveCall && (
          <RoundButton
            icon={isAudioMuted ? 'mic-off' : 'mic'}
            color="blue"
            label={isAudioMuted ? 'Unmute microphone' : 'Mute microphone'}
            onPress={mute}
          />
        )}
      </View>
      <View style={toolbarStyles.slot}>
        {showsEnd ? (
          <RoundButton icon="call-end" color="red" label="End call" onPress={props.onEnd} />
        ) : (
          <RoundButton icon="call" color="green" label="Call" onPress={props.onCall} />
        )}
      </View>
      <View style={toolbarStyles.slot}>
        {isActiveCall && props.canSwitchCamera && (
          <RoundButton
            icon={isFrontCamera ? 'camera-rear' : 'camera-front'}
            color="orange"
            label={isFrontCamera ? 'Use rear camera' : 'Use front camera'}
            onPress={switchCamera}
          />
        )}
      </View>
    </View>
  );
}

const toolbarStyles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 20,
    height: 60,
    flexDirection: 'row',
    zIndex: 2,
  },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: {
    width: 50,
    height: 50,
    borderRadius: 25,
    marginHorizontal: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
