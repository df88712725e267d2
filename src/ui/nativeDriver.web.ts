// The web has no native animation module; Animated runs them in JS.
export const NATIVE_DRIVER = false;
