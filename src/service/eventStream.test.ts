/*
 * Checks that streamed text and bytes give the same blocks and payloads wherever the chunk borders
 * fall. The fixtures are cut at many positions, down to single characters and bytes, and fed in
 * order to one splitter or parser, whose kept state must bridge the cuts. The results are compared
 * with those of the uncut text or with a fixed list.
 */
import { BlockSplitter, blockData, EventStreamParser } from './eventStream';

describe('blockData', () => {
  it.each([
    { block: 'data:{"type":"delta"}', expected: '{"type":"delta"}' },
    { block: 'data: {"type":"delta"}', expected: '{"type":"delta"}' },
    { block: 'data:\t  {"a":1}', expected: '{"a":1}' },
    { block: 'data: [1,\ndata: 2]', expected: '[1,\n2]' },
    { block: 'event: x\nid: 3\ndata: {"a":1}\nretry: 5', expected: '{"a":1}' },
    { block: ': keep-alive', expected: '' },
    { block: 'event: ping', expected: '' },
    { block: '', expected: '' },
    // blockData reads text whose line ends the parser has already turned into "\n".
    { block: 'data: {"a":1}\r', expected: '{"a":1}\r' },
    { block: 'data: 1\r\ndata: 2', expected: '1\r\n2' },
    { block: ' data: 1', expected: '' },
    { block: 'Data: 1', expected: '' },
  ])('$block', ({ block, expected }) => {
    expect(blockData(block)).toBe(expected);
  });
});

/**
 * One splitter takes the chunks in order, so pending text carries over. Nothing flushes it at the
 * end, so an unclosed tail is missing from the result.
 */
function splitAll(chunks: string[]): string[] {
  const splitter = new BlockSplitter();
  return chunks.flatMap((chunk) => splitter.push(chunk));
}

describe('BlockSplitter', () => {
  const stream = 'a\n\n\nb\nc\n\n\n\nd\n\ntail';
  const whole = splitAll([stream]);

  it('cuts at each first "\\n\\n" and keeps the unclosed tail back', () => {
    // Of the three line feeds after "a", two close its block and the third opens the next one,
    // hence "\nb\nc". The four after "c" are two separators with an empty block between them.
    expect(whole).toEqual(['a', '\nb\nc', '', 'd']);
  });

  it('gives the same blocks for every two- and three-way split of the text', () => {
    for (let i = 0; i <= stream.length; i += 1) {
      // Starting j at i makes the middle chunk empty, which must not clear the memory of a line
      // feed just before it.
      for (let j = i; j <= stream.length; j += 1) {
        expect(splitAll([stream.slice(0, i), stream.slice(i, j), stream.slice(j)])).toEqual(whole);
      }
    }
  });

  it('gives the same blocks one character at a time, including "\\n" then "\\n"', () => {
    expect(splitAll([...stream])).toEqual(whole);
    // The second chunk closes "x" and is used up, so the third starts a new block instead of
    // pairing with it. The fourth closes that empty block, and "y" is closed across the empty
    // chunk.
    expect(splitAll(['x\n', '\n', '\n', '\ny\n', '', '\n'])).toEqual(['x', '', 'y']);
  });

  it('joins a long block that arrives in many pieces', () => {
    const pieces = Array.from({ length: 5000 }, (_, i) => `p${i} `);
    const blocks = splitAll([...pieces, '\n\n']);
    expect(blocks).toEqual([pieces.join('')]);
  });
});

describe('EventStreamParser', () => {
  const text =
    'data: {"type":"delta","text":"你好，世界🌏"}\n\n: ping\n\ndata: {"type":"complete","text":"好"}\n\ndata: {"x"';
  const bytes = new TextEncoder().encode(text);

  function parse(chunks: Uint8Array[]): string[] {
    const parser = new EventStreamParser();
    // end() flushes the decoder but gives no payload for the unclosed block at the end of the
    // text, so the expected list has two entries.
    return [...chunks.flatMap((chunk) => parser.push(chunk)), ...parser.end()];
  }

  it('decodes characters split between chunks at every byte position', () => {
    const expected = ['{"type":"delta","text":"你好，世界🌏"}', '{"type":"complete","text":"好"}'];
    for (let i = 0; i <= bytes.length; i += 1) {
      expect(parse([bytes.slice(0, i), bytes.slice(i)])).toEqual(expected);
    }
    expect(parse([...bytes].map((byte) => Uint8Array.of(byte)))).toEqual(expected);
  });

  it.each([
    { name: 'CRLF', stream: 'data: 1\r\n\r\n: ping\r\n\r\ndata: [2,\r\ndata: 3]\r\n\r\n' },
    { name: 'CR', stream: 'data: 1\r\r: ping\r\rdata: [2,\rdata: 3]\r\r' },
    { name: 'mixed', stream: 'data: 1\r\n\n: ping\r\rdata: [2,\ndata: 3]\r\r\n' },
  ])('ends lines at $name as at LF, wherever the chunks are cut', ({ stream }) => {
    const expected = ['1', '[2,\n3]'];
    const crlf = new TextEncoder().encode(stream);
    for (let i = 0; i <= crlf.length; i += 1) {
      // The step of 17 limits the number of runs, while i still visits every byte position,
      // including the one between a CR and its LF.
      for (let j = i; j <= crlf.length; j += 17) {
        expect(parse([crlf.slice(0, i), crlf.slice(i, j), crlf.slice(j)])).toEqual(expected);
      }
    }
  });

  it('takes a CR at a chunk end and an LF at the next start as one line end, not two', () => {
    const parser = new EventStreamParser();
    const encode = (text: string) => new TextEncoder().encode(text);
    expect(parser.push(encode('data: 1\r'))).toEqual([]);
    expect(parser.push(encode('\ndata: 2\r'))).toEqual([]);
    // The first LF completes the CRLF begun in the chunk before; the CR after it is the blank line
    // that closes the block.
    expect(parser.push(encode('\n\r'))).toEqual(['1\n2']);
    // An empty chunk between them keeps the pair together.
    expect(parser.push(encode('data: 3\r'))).toEqual([]);
    expect(parser.push(new Uint8Array())).toEqual([]);
    // This LF belongs to the CR after "data: 3", so there is no blank line and the block stays
    // open.
    expect(parser.push(encode('\n'))).toEqual([]);
    expect(parser.end()).toEqual([]);
  });

  it('turns invalid bytes into replacement characters instead of failing', () => {
    const parser = new EventStreamParser();
    // 0xff never occurs in UTF-8, and 0xc3 needs a second byte that 0x0a cannot be. Each gives one
    // U+FFFD, and both line feeds survive to close the block.
    const garbage = Uint8Array.of(0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0xc3, 0x0a, 0x0a);
    expect(parser.push(garbage)).toEqual(['\ufffd\ufffd']);
    expect(parser.end()).toEqual([]);
  });

  it('replaces a character whose remaining bytes never come', () => {
    const parser = new EventStreamParser();
    // "data: " takes six bytes and the character three, so eight bytes leave it one short.
    const cut = new TextEncoder().encode('data: 好\n\n').slice(0, 8);
    expect(parser.push(cut)).toEqual([]);
    expect(parser.push(new TextEncoder().encode('\n\n'))).toEqual(['\ufffd']);
  });
});
