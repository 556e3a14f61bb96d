import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { navigate, navigationRef } from '../../navigation/navigationRef';
import { warmUpCalls } from '../../platform/callWarmup';
import { CallService, callKindOf } from '../../services';
import { useIncomingCall } from '../../hooks/useAppState';
import { colors, fonts } from '../../theme';

export const INCOMING_CALL_TITLE = 'Incoming call from ';
/** The title for a call of sound alone. */
export const INCOMING_VOICE_CALL_TITLE = 'Incoming voice call from ';

/** A text button of the alert, in its own colour. */
function AlertButton(props: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={promptStyles.button}
    >
      <Text style={[promptStyles.buttonText, { color: props.color }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Drawn by the app root above every screen while a call rings: "Accept" opens the call screen,
 * "Reject" refuses the call. The system back action refuses it too, so nothing rings on unseen;
 * a touch beside the alert does nothing.
 */
export function IncomingCallPrompt() {
  const { isIncoming, caller, session } = useIncomingCall();
  // Drawn from sign-in on: the device gets ready for a call before one rings (camera off).
  useEffect(warmUpCalls, []);
  if (!isIncoming || !session) return null;
  const ringing = session;

  const accept = () => {
    const params = { opponentsIds: [ringing.initiatorID], isIncomingCall: true, session };
    // An idle call screen on top would only take the new parameters: a new screen takes its
    // place and answers.
    if (navigationRef.isReady() && navigationRef.getCurrentRoute()?.name === 'Video')
      navigationRef.dispatch(StackActions.replace('Video', params));
    else navigate('Video', params);
    // The call service hides the prompt: the call is answered, and the screen accepts it.
    CallService.takeCall(ringing);
  };
  // Refused, the call stops ringing, and the prompt goes with it.
  const reject = () => CallService.rejectCall(ringing);

  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={reject}
      aria-label="Incoming call"
    >
      <View style={promptStyles.backdrop}>
        <View style={promptStyles.alert} accessibilityRole="alert" testID="incoming-call">
          <Text style={promptStyles.title} accessibilityRole="header">
            {(callKindOf(ringing) === 'voice' ? INCOMING_VOICE_CALL_TITLE : INCOMING_CALL_TITLE) +
              caller}
          </Text>
          <View style={promptStyles.buttons}>
            <AlertButton label="Reject" color={colors.red} onPress={reject} />
            <AlertButton label="Accept" color="green" onPress={accept} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const promptStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  alert: {
    alignSelf: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 21, fontFamily: fonts.regular, color: '#212121', marginBottom: 28 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 8 },
  buttonText: { fontSize: 18, fontFamily: fonts.bold },
});
