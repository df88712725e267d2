// The safe area the app starts with. Without one the provider draws nothing
// until it has measured the insets, so the first page would come a frame
// later; on the phone the native side knows them before the first frame.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function safeAreaAtStart(): Metrics | null {
  return initialWindowMetrics;
}
