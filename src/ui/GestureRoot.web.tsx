// On the web the stack has no gesture handlers (its swipe is a phone's), so
// the root is a plain view: react-native-gesture-handler stays out of the
// first screen's script, where it was a sixth of it.
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
