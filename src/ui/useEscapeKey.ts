// Escape closes an overlay on the web (see the .web sibling). On Android the
// Back button does that, through each overlay's own BackHandler.

export function useEscapeKey(_onEscape: () => void, _active = true): void {}
