// Browsers take a horizontal swipe that runs past the page's edge as "Back"
// in the history, which would leave the app instead of opening the side
// menu. While the menu's page is on view, the page keeps such swipes.

export function claimEdgeSwipe(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const nodes = [document.documentElement, document.body].filter(Boolean);
  const previous = nodes.map((node) => node.style.overscrollBehaviorX);
  for (const node of nodes) node.style.overscrollBehaviorX = 'none';
  return () => nodes.forEach((node, i) => (node.style.overscrollBehaviorX = previous[i]));
}
