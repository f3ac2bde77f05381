import { servicePath, type Id } from '../contract';
import { isRecord } from '../errors';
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

/** A list as the service sent it, or null when it is not a voice list at all. */
export function readVoiceList(answer: unknown): VoiceList | null {
  if (!isRecord(answer)) return null;
  const { items, selected_voice_id: selected } = answer;
  if (!Array.isArray(items)) return null;
  const voices = items.filter(
    (item): item is Voice => isRecord(item) && typeof item.id === 'string' && typeof item.name === 'string',
  );
  return { items: voices, selected_voice_id: typeof selected === 'string' ? selected : null };
}

/** The voices the family offers the member, or null when the answer is no voice list. */
export async function fetchVoices(api: Api, memberId: Id, options?: RequestOptions): Promise<VoiceList | null> {
  return readVoiceList(await get(api, servicePath`/voices?member_id=${memberId}`, options));
}

/** Saves the member's voice; answers the list as it now stands, or null when the answer holds none. */
export async function chooseVoice(api: Api, memberId: Id, voiceId: string, options?: RequestOptions): Promise<VoiceList | null> {
  const { signal, epoch } = options ?? {};
  return readVoiceList(await api(servicePath`/members/${memberId}/voice`, 'PATCH', { voice_id: voiceId }, signal, epoch));
}
