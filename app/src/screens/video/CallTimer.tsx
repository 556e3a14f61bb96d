/*
 * Shows a call's running time by re-reading the supplied clock every second and formatting the
 * distance from connectedAt. Because the text comes from the clock and not from a count of ticks,
 * a late tick causes no lasting drift.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../theme';
import { callTimerText } from './callTimer';

/** How long the call has been connected, running, at the top of the other side's view. */
export function CallTimer({ connectedAt, now }: { connectedAt: number; now: () => number }) {
  // Passing the function itself makes React call it only for the first render.
  const [at, setAt] = useState(now);
  // Reads the clock at once, so a new connectedAt does not wait for the next tick. The now
  // function should keep its identity, since a new one restarts the interval.
  useEffect(() => {
    setAt(now());
    const timer = setInterval(() => setAt(now()), 1000);
    return () => clearInterval(timer);
  }, [connectedAt, now]);
  const text = callTimerText(connectedAt, at);
  return (
    <View style={timerStyles.row} pointerEvents="none">
      <View
        style={timerStyles.pill}
        accessible
        accessibilityRole="timer"
        accessibilityLabel={`Call time ${text}`}
        testID="call-timer"
      >
        <View style={timerStyles.dot} />
        <Text style={timerStyles.text}>{text}</Text>
      </View>
    </View>
  );
}

const timerStyles = StyleSheet.create({
  row: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center', zIndex: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#E53935', marginRight: 8 },
  text: {
    color: colors.white,
    fontSize: 15,
    fontFamily: fonts.bold,
    fontVariant: ['tabular-nums'],
  },
});
