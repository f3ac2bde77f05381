/** Phones run the page animation on the native side, off the busy JavaScript thread. */
export const USE_NATIVE_DRIVER = true;
