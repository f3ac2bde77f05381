import { copyFor, type Copy } from '../ui/copy';

/** The call's own messages in one market's words. */
export type CallTexts = Copy['callTexts'];

/** The call's own messages in simplified Chinese; a call given the elder's copy speaks its market. */
export const CALL_TEXTS: CallTexts = copyFor('sc').callTexts;
