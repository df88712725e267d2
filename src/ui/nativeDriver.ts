// Android runs these animations on the native side.
export const NATIVE_DRIVER = true;
