import { servicePath, type Id } from '../contract';
import { parseAnswer, readAnswer, voiceListSchema } from '../schemas';
import { get, type Api, type RequestOptions } from './request';

export interface Voice {
  id: string;
  name: string;
  enabled: boolean;
  available: boolean;
}

export interface VoiceList {
  items: Voice[];
  selected_voice_id: string | null;
}

/** The voices the family offers the member; an answer that is no voice list fails. */
export async function fetchVoices(api: Api, memberId: Id, options?: RequestOptions): Promise<VoiceList> {
  return parseAnswer(
    voiceListSchema,
    await get(api, servicePath`/voices?member_id=${memberId}`, options),
    'voicesUnreadable',
  );
}

/**
 * Saves the member's voice; answers the list as it now stands. The choice is saved once the
 * service accepts it, so an answer that is no voice list gives null rather than a failure.
 */
export async function chooseVoice(
  api: Api,
  memberId: Id,
  voiceId: string,
  options?: RequestOptions,
): Promise<VoiceList | null> {
  const { signal, epoch } = options ?? {};
  return readAnswer(
    voiceListSchema,
    await api(servicePath`/members/${memberId}/voice`, 'PATCH', { voice_id: voiceId }, signal, epoch),
  );
}
