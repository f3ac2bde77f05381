/**
 * Framing of the answer event stream. CRLF, CR and LF each end a line, and a blank line ends a
 * block. A block's payload is its "data:" lines, each without the field name and the white space
 * after it, joined with "\n".
 *
 * The parser first turns every line end into "\n" (JSON never holds a raw CR, so no payload
 * changes), and the framing below reads "\n" only: `blockData` and `BlockSplitter` take text whose
 * line ends are already "\n".
 *
 * Both the splitter and the parser are incremental and linear in the input: each chunk is scanned
 * once, and the text of an unfinished block is kept as pieces that are joined only once its end
 * arrives.
 */

const DATA_FIELD = 'data:';

/** The payload of one block, or "" when it has no data lines (a comment, a keep-alive). */
export function blockData(block: string): string {
  const values: string[] = [];
  let start = 0;
  while (start <= block.length) {
    let end = block.indexOf('\n', start);
    if (end === -1) end = block.length;
    if (block.startsWith(DATA_FIELD, start)) values.push(block.slice(start + DATA_FIELD.length, end).trimStart());
    start = end + 1;
  }
  return values.length === 1 ? values[0] : values.join('\n');
}

/** Splits streamed text into complete blocks; text after the last "\n\n" waits for more. */
export class BlockSplitter {
  private pieces: string[] = [];
  private endsWithLineFeed = false;

  /** Adds text and returns the blocks it completed, in order, without their "\n\n". */
  push(text: string): string[] {
    const blocks: string[] = [];
    if (text.length === 0) return blocks;
    let from = 0;
    if (this.endsWithLineFeed && text.charCodeAt(0) === 10) {
      // The separator straddles the chunks: the pending text ends with its first line feed.
      const pending = this.pieces.join('');
      blocks.push(pending.slice(0, -1));
      this.pieces = [];
      from = 1;
    }
    for (;;) {
      const at = text.indexOf('\n\n', from);
      if (at === -1) break;
      const head = text.slice(from, at);
      if (this.pieces.length > 0) {
        this.pieces.push(head);
        blocks.push(this.pieces.join(''));
        this.pieces = [];
      } else {
        blocks.push(head);
      }
      from = at + 2;
    }
    if (from < text.length) {
      this.pieces.push(from === 0 ? text : text.slice(from));
      this.endsWithLineFeed = text.charCodeAt(text.length - 1) === 10;
    } else if (blocks.length > 0) {
      this.endsWithLineFeed = false;
    }
    return blocks;
  }
}

const LF = 10;
const CR = 13;

/**
 * The value of the data line text[start, end): without "data:" and the white space after it. Most
 * lines put one space, or none, before a value that starts with a plain character.
 */
function dataValue(text: string, start: number, end: number): string {
  const first = start + DATA_FIELD.length;
  const code = text.charCodeAt(first);
  if (code === 32) {
    const next = text.charCodeAt(first + 1);
    if (next > 32 && next < 0xa0) return text.slice(first + 1, end);
  } else if (code > 32 && code < 0xa0) {
    return text.slice(first, end);
  }
  return text.slice(first, end).trimStart();
}

/** Where the first "\n\n" of text begins, or -1; a search for one character is the fast one. */
function blockEnd(text: string): number {
  for (let at = text.indexOf('\n'); at !== -1 && at + 1 < text.length; at = text.indexOf('\n', at + 1)) {
    if (text.charCodeAt(at + 1) === LF) return at;
  }
  return -1;
}

/**
 * Bytes to block payloads: decodes UTF-8 across chunk borders (a character split between chunks
 * waits for its remaining bytes) and skips blocks without data. Invalid bytes decode to U+FFFD.
 *
 * Blocks that lie wholly inside one decoded chunk are read where they stand, line by line, without
 * cutting them out first; only a block that spans chunks is kept as pieces and joined once.
 */
export class EventStreamParser {
  private readonly decoder = new TextDecoder('utf-8');
  private pieces: string[] = [];
  private endsWithLineFeed = false;
  /** The last text ended with a CR, so an LF that starts the next one belongs to that line end. */
  private endsWithCarriageReturn = false;

  /** The payloads of the blocks this chunk completed. */
  push(chunk: Uint8Array): string[] {
    return this.payloads(this.lineFeeds(this.decoder.decode(chunk, { stream: true })));
  }

  /** Flushes the decoder at the end of the stream; an unclosed last block is dropped. */
  end(): string[] {
    return this.payloads(this.lineFeeds(this.decoder.decode()));
  }

  /** The text with each CRLF and lone CR made one "\n"; a stream without CR costs one scan. */
  private lineFeeds(text: string): string {
    if (text.length === 0) return text;
    if (this.endsWithCarriageReturn && text.charCodeAt(0) === LF) text = text.slice(1);
    this.endsWithCarriageReturn = text.charCodeAt(text.length - 1) === CR;
    if (text.indexOf('\r') === -1) return text;
    // Plain-text replacements are far faster than one pattern; a lone CR is rare.
    const joined = text.replaceAll('\r\n', '\n');
    return joined.indexOf('\r') === -1 ? joined : joined.replaceAll('\r', '\n');
  }

  private payloads(text: string): string[] {
    const payloads: string[] = [];
    if (text.length === 0) return payloads;
    let from = 0;
    if (this.pieces.length > 0) {
      // The block begun in an earlier chunk: find its end, then read it whole.
      const straddles = this.endsWithLineFeed && text.charCodeAt(0) === LF;
      const at = straddles ? -1 : blockEnd(text);
      if (!straddles && at === -1) {
        this.pieces.push(text);
        this.endsWithLineFeed = text.charCodeAt(text.length - 1) === LF;
        return payloads;
      }
      if (!straddles) this.pieces.push(text.slice(0, at));
      const joined = this.pieces.join('');
      this.pieces = [];
      // A separator split between chunks: the pending text ends with its first line feed.
      const data = blockData(straddles ? joined.slice(0, -1) : joined);
      if (data !== '') payloads.push(data);
      from = straddles ? 1 : at + 2;
    }
    let blockStart = from;
    let line = from;
    let first: string | null = null;
    let more: string[] | null = null;
    for (;;) {
      const end = text.indexOf('\n', line);
      if (end === -1) break;
      if (text.startsWith(DATA_FIELD, line)) {
        const value = dataValue(text, line, end);
        if (first === null) first = value;
        else (more ??= [first]).push(value);
      }
      if (end + 1 < text.length && text.charCodeAt(end + 1) === LF) {
        if (more !== null) payloads.push(more.join('\n'));
        else if (first !== null && first !== '') payloads.push(first);
        first = null;
        more = null;
        line = end + 2;
        blockStart = line;
      } else {
        line = end + 1;
      }
    }
    if (blockStart < text.length) {
      this.pieces.push(blockStart === 0 ? text : text.slice(blockStart));
      this.endsWithLineFeed = text.charCodeAt(text.length - 1) === LF;
    }
    return payloads;
  }
}
