import type { Copy } from '../ui/copy';

/** The call's own messages in one market's words. */
export type CallTexts = Copy['callTexts'];
