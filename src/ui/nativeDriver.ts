/** The browser has no native animation module; driving from JavaScript avoids its fallback warning. */
export const USE_NATIVE_DRIVER = false;
