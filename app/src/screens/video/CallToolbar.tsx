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
      <MaterialIcons aria-hidden name={props.icon} size={32} color={colors.white} />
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
  /** Off: the camera's picture stops for the other side; on: it comes back. */
  onCamera(on: boolean): void;
  onSwitchCamera(): void;
  /** A voice call: no camera buttons, and the buttons there are stay centred. */
  voice?: boolean;
}

/** The camera on/off button's colour, beside the mute button's blue. */
const CAMERA_TOGGLE_COLOR = '#7B1FA2';

/**
 * The row of round buttons along the bottom of the call screen: mute, camera on/off, end or
 * call, and the camera switch.
 */
export function CallToolbar(props: CallToolbarProps) {
  const { isActiveCall, isActiveSelect } = props;
  const [isAudioMuted, setAudioMuted] = useState(false);
  const [isFrontCamera, setFrontCamera] = useState(true);
  const [isCameraOff, setCameraOff] = useState(false);

  useEffect(() => {
    // A new call starts unmuted, with the camera on, on the front camera.
    if (!isActiveCall) {
      setAudioMuted(false);
      setFrontCamera(true);
      setCameraOff(false);
    }
  }, [isActiveCall]);

  const mute = () => {
    const next = !isAudioMuted;
    setAudioMuted(next);
    props.onMute(next);
  };
  const toggleCamera = () => {
    const off = !isCameraOff;
    setCameraOff(off);
    props.onCamera(!off);
  };
  const switchCamera = () => {
    props.onSwitchCamera();
    setFrontCamera((front) => !front);
  };
  const showsEnd = isActiveCall || !isActiveSelect;

  return (
    <View style={[toolbarStyles.bar, props.voice && toolbarStyles.centred]}>
      {props.voice && !isActiveCall ? null : (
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
      )}
      {isActiveCall && !props.voice && (
        <View style={toolbarStyles.slot}>
          <RoundButton
            icon={isCameraOff ? 'videocam-off' : 'videocam'}
            color={CAMERA_TOGGLE_COLOR}
            label={isCameraOff ? 'Turn camera on' : 'Turn camera off'}
            onPress={toggleCamera}
          />
        </View>
      )}
      <View style={toolbarStyles.slot}>
        {showsEnd ? (
          <RoundButton icon="call-end" color="red" label="End call" onPress={props.onEnd} />
        ) : (
          <RoundButton icon="call" color="green" label="Call" onPress={props.onCall} />
        )}
      </View>
      {props.voice ? null : (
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
      )}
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
  // A voice call's one or two buttons sit together in the middle, as a pair.
  centred: { justifyContent: 'center', paddingHorizontal: '15%' },
  button: {
    width: 50,
    height: 50,
    borderRadius: 25,
    marginHorizontal: 25,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
