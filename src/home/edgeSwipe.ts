// On Android the edge swipe reaches the app as it is: nothing to claim.
export function claimEdgeSwipe(): () => void {
  return () => undefined;
}
