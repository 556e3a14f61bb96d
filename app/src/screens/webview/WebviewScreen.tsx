import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { WebView } from 'react-native-webview';

import { styles } from '../../theme';

type Props = StackScreenProps<ParamListBase & { Webview: { url: string } }, 'Webview'>;

/** A web page filling the window, with no controls: the back gesture returns. */
export function WebviewScreen({ route }: Props) {
  return (
    <WebView
      source={{ uri: route.params?.url ?? 'about:blank' }}
      style={styles.webview}
      testID="webview"
    />
  );
}
