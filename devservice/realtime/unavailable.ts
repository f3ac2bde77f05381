import { ServiceError } from '../errors';
import type { RealtimePeer } from './types';

/** Stands in until a voice peer is plugged in: every offer is refused with a readable error. */
export const unavailablePeer: RealtimePeer = {
  answer() {
    return Promise.reject(new ServiceError(503, 'REALTIME_UNAVAILABLE', '语音通话暂时不可用，请先用文字聊天。'));
  },
};
