import type { Ctx } from '../context';
import type { ConversationRow, MemberRow } from '../store';
import { TOOL_NAMES } from '../companion';
import { say } from '../text';

const TOOL_DESCRIPTIONS: Record<(typeof TOOL_NAMES)[number], string> = {
  get_weather: 'Weather today and tomorrow for a place',
  get_news: 'Recent local news',
  fact_check: 'Check whether a claim is true; flags scams',
  current_time: 'The current date and time for the elder',
  server_time: 'The service clock',
  research_information: 'Look up general facts',
};

/**
 * The settings a call starts from. The harness may override any field (protocol, voice_error,
 * keep_conversation_open, session_config) to drive the app's other paths.
 */
export function realtimeSettings(ctx: Ctx, conversation: ConversationRow, member: MemberRow) {
  const { store, harness } = ctx;
  const market = store.memberMarket(member);
  const voices = store.voiceList(member.id);
  const voice = voices.items.find((v) => v.id === voices.selected_voice_id);
  const usable = voice !== undefined && voice.enabled && voice.available;
  const history = store
    .messages(conversation.id)
    .filter((m) => m.text.trim() !== '')
    .map((m) => ({ role: m.role === 'user' ? 'user' : 'assistant', text: m.text }));
  const settings = {
    session_config: {
      voice: voices.selected_voice_id,
      instructions: say(market, {
        sc: `你是暖豆，陪伴${member.name}聊天的虚拟助手。说话慢一点，句子短一点。`,
        tw: `你是暖豆，陪伴${member.name}聊天的虛擬助手。說話慢一點，句子短一點。`,
        jp: `あなたは${member.name}さんの話し相手、暖豆です。ゆっくり、短い文で話してください。`,
      }),
      modalities: ['audio', 'text'],
      input_audio_transcription: { language: market === 'jp' ? 'ja' : 'zh' },
      turn_detection: { type: 'server_vad' },
      tools: TOOL_NAMES.map((name) => ({ type: 'function', name, description: TOOL_DESCRIPTIONS[name] })),
      max_history_turns: 20,
    } as Record<string, unknown>,
    protocol: 'realtime',
    voice_revision: `${voices.selected_voice_id}-${member.voice_revision}`,
    history,
    keep_conversation_open: true,
    ...(usable ? {} : { voice_error: { message: '选好的音色现在不能用，请到设置里换一个音色。' } }),
  };
  return { ...settings, ...harness.realtime } as typeof settings;
}
