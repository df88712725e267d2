// On the web, paging is CSS scroll snapping, and a mandatory snap pulls
// every frame of a scripted slide back to the nearest page. The slide turns
// snapping off on the scroll node and restores it when it ends.
import type { ScrollView } from 'react-native';

interface WebScrollNode {
  style: { scrollSnapType: string };
  getScrollableNode?: () => WebScrollNode;
}

export function suspendPagingSnap(scrollView: ScrollView | null): () => void {
  const host = scrollView as unknown as WebScrollNode | null;
  const node = host?.getScrollableNode?.() ?? host;
  if (!node?.style) return () => undefined;
  const previous = node.style.scrollSnapType;
  node.style.scrollSnapType = 'none';
  return () => {
    node.style.scrollSnapType = previous;
  };
}
