// The stack reads its back swipe through react-native-gesture-handler on the
// phone, and the handlers need this root view above them.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
