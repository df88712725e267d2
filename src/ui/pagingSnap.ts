// Native paging does not fight programmatic scrolling: nothing to suspend.
import type { ScrollView } from 'react-native';

export function suspendPagingSnap(_scrollView: ScrollView | null): () => void {
  return () => undefined;
}
