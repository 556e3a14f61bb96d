/*
 * Draws the code boxes and moves the keyboard focus between them as digits are typed, pasted or
 * deleted. The rules for digits and focus are pure functions on a state value; this component
 * feeds them events, stores the result and carries out the focus change they ask for. A parent
 * reads and empties the boxes through the ref.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Platform, TextInput, View, StyleSheet } from 'react-native';

import { colors, fonts, noFocusRing } from '../../theme';
import { backspace, CODE_LENGTH, emptyCode, joinCode, typed, type CodeState } from './codeBoxes';

/**
 * code() joins the boxes as they stand, so it is shorter than six digits while some are empty.
 */
export interface CodeBoxesHandle {
  code(): string;
  clear(): void;
}

// The blue border marks the box with the focus; the browser's own focus ring would hide it.
const webNoOutline = Platform.OS === 'web' ? { outlineWidth: 0 } : undefined;

const ONE_TIME_CODE = Platform.select({
  android: 'sms-otp',
  default: 'one-time-code',
}) as 'sms-otp';

/** Six one-digit boxes; box 1 takes the focus when they appear. */
export const CodeBoxes = forwardRef<CodeBoxesHandle>(function CodeBoxes(_props, ref) {
  const inputs = useRef<(TextInput | null)[]>([]);
  const [state, setState] = useState<CodeState>(emptyCode);
  // Bumped for every focus change we ask for, so that moving to the same box again still focuses it.
  const [focusRequest, setFocusRequest] = useState({ box: 0, n: 0 });
  // Mirrors the newest state, so an event that arrives before the next render builds on the
  // previous event's result.
  const current = useRef(state);
  current.current = state;

  const apply = (next: CodeState) => {
    // Compared before the ref is overwritten; afterwards the two would be equal and the focus
    // would stay put. Typing 5 in box index 2 gives focus 3, so a request for box 3 follows.
    const moved = next.focus !== current.current.focus;
    current.current = next;
    setState(next);
    if (moved) setFocusRequest((r) => ({ box: next.focus, n: r.n + 1 }));
  };

  useEffect(() => {
    inputs.current[focusRequest.box]?.focus();
  }, [focusRequest]);

  useImperativeHandle(ref, () => ({
    code: () => joinCode(current.current),
    // After a refused code the person starts again from box 1.
    clear: () => {
      // Asks for the focus without comparing, unlike apply: box 1 may be the recorded focus
      // already.
      const cleared = emptyCode();
      current.current = cleared;
      setState(cleared);
      setFocusRequest((r) => ({ box: cleared.focus, n: r.n + 1 }));
    },
  }));

  return (
    <View style={own.codeRow}>
      {Array.from({ length: CODE_LENGTH }, (_, k) => (
        <TextInput
          key={k}
          ref={(input) => {
            inputs.current[k] = input;
          }}
          value={state.boxes[k]}
          autoFocus={k === 0}
          onFocus={() => {
            // Focus that arrives through our own request is already recorded, so only a move made
            // by the person updates the state.
            if (current.current.focus === k) return;
            current.current = { ...current.current, focus: k };
            setState(current.current);
          }}
          onChangeText={(text) => apply(typed(current.current, k, text))}
          onKeyPress={(event) => {
            if (event.nativeEvent.key === 'Backspace') apply(backspace(current.current, k));
          }}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete={ONE_TIME_CODE}
          selectTextOnFocus
          style={[own.codeBox, state.focus === k && own.codeBoxFocused, webNoOutline]}
          testID={`code-box-${k + 1}`}
          accessibilityLabel={`Digit ${k + 1} of the verification code`}
        />
      ))}
    </View>
  );
});

const own = StyleSheet.create({
  codeRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 28,
  },
  codeBox: {
    width: 46,
    height: 56,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: '#D5DCE0',
    backgroundColor: colors.white,
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: 24,
    color: colors.blue,
    ...noFocusRing,
  },
  codeBoxFocused: {
    borderColor: colors.blue,
    borderWidth: 2,
    backgroundColor: '#F3FAFE',
  },
});
