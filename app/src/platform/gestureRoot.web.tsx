// In the browser the gesture library needs no set-up and its root view is a plain view: the
// signed-in part of the app (where all gestures are) brings the library along in its own chunk,
// and the intro and the sign-in screens paint without it (and without the animation library it
// pulls in).
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
