// The root view that every gesture of the app (sheets, the card deck, the sortable grid) needs,
// and the gesture library's set-up, which must run before anything draws.
import 'react-native-gesture-handler';

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
