/**
 * Framing of the answer event stream. Blocks end at the first "\n\n"; only "\n" separates lines
 * (a carriage return stays in the line). A block's payload is its "data:" lines, each without
 * the field name and the white space after it, joined with "\n".
 *
 * The splitter is incremental and linear in the input: each chunk is scanned once, and the text
 * of an unfinished block is kept as pieces that are joined only once its end arrives.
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
      blocks.push(this.pieces.length > 0 ? this.pieces.join('') + head : head);
      this.pieces = [];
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

/**
 * Bytes to block payloads: decodes UTF-8 across chunk borders (a character split between chunks
 * waits for its remaining bytes) and skips blocks without data. Invalid bytes decode to U+FFFD.
 */
export class EventStreamParser {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly splitter = new BlockSplitter();

  /** The payloads of the blocks this chunk completed. */
  push(chunk: Uint8Array): string[] {
    return this.payloads(this.decoder.decode(chunk, { stream: true }));
  }

  /** Flushes the decoder at the end of the stream; an unclosed last block is dropped. */
  end(): string[] {
    return this.payloads(this.decoder.decode());
  }

  private payloads(text: string): string[] {
    const payloads: string[] = [];
    for (const block of this.splitter.push(text)) {
      const data = blockData(block);
      if (data !== '') payloads.push(data);
    }
    return payloads;
  }
}
