import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { createElement } from 'react';
import { View } from 'react-native';

import { styles } from '../../theme';

type Props = StackScreenProps<ParamListBase & { Webview: { url: string } }, 'Webview'>;

/** The browser has no web view component: the page goes into an iframe filling the window. */
export function WebviewScreen({ route }: Props) {
  return (
    <View style={styles.webview} testID="webview">
      {createElement('iframe', {
        src: route.params?.url ?? 'about:blank',
        title: 'Web page',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}
