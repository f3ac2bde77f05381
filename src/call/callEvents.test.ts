/*
 * Checks the functions that turn channel payloads into events, along with the small text rules,
 * the phase labels and the memory of seen ids. Everything runs on plain values, with no call or
 * connection. Many cases are malformed on purpose: the readers answer these with empty text, null
 * or a left-out count, and only text that is not JSON throws. Most groups are tables, so a new
 * rule usually means a new row.
 */
import * as fc from 'fast-check';

import { copies } from '../ui/copy';

import { decodeEventData, itemText, parseCallEvent, UnreadableEvent, usageEvent } from './callEvents';
import { phaseText } from './callPhase';
import { isBackchannel, normalizeAnswerSdp, toolPhase } from './callRules';
import { SeenEvents } from './seenEvents';

describe('usageEvent', () => {
  const full = { audio_tokens: 10, text_tokens: 2 };
  // In the third case the singular input object holds only audio_tokens: 1. The plural object
  // beside it does not fill the gap, so text_input_tokens is left out and complete turns false.
  // The text '10' is dropped in the same way, not converted.
  it.each([
    {
      name: 'the singular names',
      usage: { input_token_details: full, output_token_details: { audio_tokens: 30, text_tokens: 4 } },
      expected: {
        response_id: 'r1',
        audio_input_tokens: 10,
        text_input_tokens: 2,
        audio_output_tokens: 30,
        text_output_tokens: 4,
        complete: true,
      },
    },
    {
      name: 'the plural names',
      usage: { input_tokens_details: full, output_tokens_details: full },
      expected: {
        response_id: 'r1',
        audio_input_tokens: 10,
        text_input_tokens: 2,
        audio_output_tokens: 10,
        text_output_tokens: 2,
        complete: true,
      },
    },
    {
      name: 'the first present name winning',
      usage: { input_token_details: { audio_tokens: 1 }, input_tokens_details: full, output_token_details: full },
      expected: {
        response_id: 'r1',
        audio_input_tokens: 1,
        audio_output_tokens: 10,
        text_output_tokens: 2,
        complete: false,
      },
    },
    {
      name: 'a count that is not a number',
      usage: { input_token_details: { audio_tokens: '10', text_tokens: 2 }, output_token_details: full },
      expected: {
        response_id: 'r1',
        text_input_tokens: 2,
        audio_output_tokens: 10,
        text_output_tokens: 2,
        complete: false,
      },
    },
    { name: 'no details', usage: {}, expected: { response_id: 'r1', complete: false } },
  ])('reads $name', ({ usage, expected }) => {
    expect(usageEvent({ id: 'r1', usage })).toEqual(expected);
  });
});

describe('reading a message', () => {
  const encoder = new TextEncoder();

  // The view case skips the two bytes of 'ab' and must honour its offset; reading the whole buffer
  // would give 'ab你好'.
  it.each([
    ['text', '{"type":"x"}', '{"type":"x"}'],
    ['bytes', encoder.encode('你好'), '你好'],
    ['a view into a larger buffer', new Uint8Array(encoder.encode('ab你好').buffer, 2), '你好'],
    ['an array buffer', encoder.encode('ok').buffer, 'ok'],
    ['a number', 5, ''],
    ['nothing', undefined, ''],
  ])('decodes %s', (_name, data, expected) => {
    // Comparing with toBe also shows that these kinds come back at once, since a promise would not
    // equal the text.
    expect(decodeEventData(data)).toBe(expected);
  });

  it('decodes a blob by its text', async () => {
    await expect(decodeEventData(new Blob(['{"type":"y"}']))).resolves.toBe('{"type":"y"}');
  });

  it('decodes UTF-8 like the platform decoder where there is none', () => {
    const original = globalThis.TextDecoder;
    // Built before the global is taken away, so the real decoder stays at hand for the expected
    // text.
    const reference = new TextDecoder('utf-8');
    try {
      // Arbitrary bytes bring stray and cut-off sequences, while encoded text brings input that is
      // valid throughout.
      fc.assert(
        fc.property(
          fc.oneof(
            fc.uint8Array(),
            fc.string().map((s) => encoder.encode(s)),
          ),
          (bytes) => {
            const expected = reference.decode(bytes);
            // The decoder looks for the global on each call, so clearing it here forces the
            // hand-written fallback.
            (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
            try {
              expect(decodeEventData(bytes)).toBe(expected);
            } finally {
              // Put back after each run, also when the comparison fails, so that nothing outside
              // this one call misses it.
              globalThis.TextDecoder = original;
            }
          },
        ),
        { numRuns: 2000 },
      );
    } finally {
      globalThis.TextDecoder = original;
    }
  });

  // Valid JSON gives null unless it is an object whose type is text; the number 1 does not count.
  it.each([
    ['{"type":"session.created","event_id":"e1"}', { type: 'session.created', event_id: 'e1' }],
    ['{"type":1}', null],
    ['[{"type":"x"}]', null],
    ['"text"', null],
    ['null', null],
  ])('parses %s', (text, expected) => {
    expect(parseCallEvent(text)).toEqual(expected);
  });

  // Empty text is refused too, so a payload that decodes to '' ends up here as unreadable.
  it.each(['', '{', 'not json', '{"type":"x"'])('refuses %j as unreadable', (text) => {
    expect(() => parseCallEvent(text)).toThrow(UnreadableEvent);
  });

  // The third part's transcript is the number 5, so its text '。' is used. The null part is skipped
  // and the audio part adds nothing.
  it('joins content parts by transcript, else text', () => {
    expect(
      itemText([{ transcript: '今天' }, { text: '晴' }, { transcript: 5, text: '。' }, null, { audio: 'x' }]),
    ).toBe('今天晴。');
    expect(itemText('not a list')).toBe('');
  });
});

describe('call rules', () => {
  // The whole text has to match: closing '！', '!' and '。' are ignored, but a comma, a question
  // mark or a doubled '嗯嗯' makes it real speech.
  it.each([
    ['嗯', true],
    ['好的！！', true],
    ['知道了!！。', true],
    ['哦', true],
    ['啊。', true],
    ['好的呀', false],
    ['好的，', false],
    ['嗯嗯', false],
    ['好的吗？', false],
    ['', false],
  ])('%j is a backchannel: %s', (text, expected) => {
    expect(isBackchannel(text)).toBe(expected);
  });

  // Whatever the mix of line ends, the result has CRLF throughout, exactly one at the end, and no
  // blank space around it.
  it.each([
    ['v=0\ns=-\n', 'v=0\r\ns=-\r\n'],
    ['v=0\r\ns=-', 'v=0\r\ns=-\r\n'],
    ['  \nv=0\r\na=x\ns=-\r\n\n  ', 'v=0\r\na=x\r\ns=-\r\n'],
  ])('normalises the answer %j', (answer, expected) => {
    expect(normalizeAnswerSdp(answer)).toBe(expected);
  });

  // 'toString' is a name every plain object inherits; it must get the general text like an unknown
  // tool, not the inherited function.
  it.each([
    ['get_weather', '正在查天气'],
    ['get_news', '正在查新闻'],
    ['fact_check', '正在核对说法'],
    ['current_time', '正在查看时间'],
    ['server_time', '正在查看时间'],
    ['research_information', '正在查资料'],
    ['toString', '正在查资料'],
  ])('shows %s as %s', (name, text) => {
    expect(phaseText(toolPhase(name), copies.sc)).toBe(text);
  });
});

describe('SeenEvents', () => {
  it('drops the oldest id once full', () => {
    const seen = new SeenEvents(3);
    // The second 'b' takes no new place, so the three slots hold a, b and c, and 'd' pushes out
    // only 'a'.
    for (const id of ['a', 'b', 'c', 'b']) seen.add(id);
    seen.add('d');
    expect(['a', 'b', 'c', 'd'].map((id) => seen.has(id))).toEqual([false, true, true, true]);
    // 'b' goes next although it was added twice: a repeat does not make an id newer.
    seen.add('e');
    expect(seen.has('b')).toBe(false);
    expect(seen.size).toBe(3);
  });
});
