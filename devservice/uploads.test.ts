/*
 * Uploads photos just below, at and above `PHOTO_LIMIT` and checks both the answer and what the
 * service kept. `form` builds the multipart body and works out where the file reaches the limit,
 * `upload` picks the cut, and `sendSplit` writes the two parts with a pause. The tests share one
 * conversation that is not reset, so they compare the stored recognitions with a count taken
 * beforehand.
 */
import http from 'node:http';
import type { KuvoService } from './app';
import { PHOTO_LIMIT } from './app';
import { CLIENT, baseOf, dev, errorOf, login, makeService, openConversation, readReply, type Reply } from './testing';

// Each size is uploaded four times, with bodies of about `PHOTO_LIMIT` bytes or more, so the tests
// get a minute.
jest.setTimeout(60_000);

let app: KuvoService;
let token: string;
let conversation: string;

beforeAll(async () => {
  app = await makeService();
  token = await login(app);
  conversation = await openConversation(app, token);
});
afterAll(() => app.close());

/**
 * Sends a body in two writes, split at `at` bytes with a pause between, so that the service reads
 * the part that ends there apart from what follows it.
 */
function sendSplit(url: string, headers: Record<string, string>, payload: Buffer, at: number): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${baseOf(app)}${url}`,
      { method: 'POST', headers: { ...headers, 'content-length': String(payload.length) } },
      (res) => readReply(res).then(resolve, reject),
    );
    req.on('error', reject);
    req.write(payload.subarray(0, at));
    // The 30 ms pause lets the first part go out by itself. When `at` equals the payload length
    // nothing is left, and the request just ends.
    setTimeout(() => req.end(at < payload.length ? payload.subarray(at) : undefined), 30);
  });
}

/**
 * `after` goes between the file part and the closing boundary, so a further part must bring its
 * own opening boundary and end with a line break. `limitAt` counts from the start of the payload,
 * which is why the head's length is added to the limit.
 */
function form(size: number, after = '') {
  const boundary = '----kuvo-upload-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n${after}--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, Buffer.alloc(size, 0xab), tail]),
    type: `multipart/form-data; boundary=${boundary}`,
    limitAt: head.length + PHOTO_LIMIT,
  };
}

/** Split where the file reaches the limit, the bytes beyond it arrive on their own; else in one write. */
const upload = (size: number, after = '', split = true) => {
  const { payload, type, limitAt } = form(size, after);
  const headers = { ...CLIENT, authorization: `Bearer ${token}`, 'content-type': type };
  // The cap at `payload.length - 1` leaves at least one byte for the second write.
  return sendSplit(
    `/api/conversations/${conversation}/photo`,
    headers,
    payload,
    split ? Math.min(limitAt, payload.length - 1) : payload.length,
  );
};

const stored = async () =>
  ((await dev(app, 'GET', `/dev/conversations/${conversation}`)).json() as { recognitions: { size: number }[] })
    .recognitions;

describe('a photo around the size limit', () => {
  const SIZES: [number, number][] = [
    [PHOTO_LIMIT - 1, 200],
    [PHOTO_LIMIT, 200],
    [PHOTO_LIMIT + 1, 413],
    [PHOTO_LIMIT + 2, 413],
    [PHOTO_LIMIT + 100, 413],
    [PHOTO_LIMIT + 65_536, 413],
    [PHOTO_LIMIT + 1024 * 1024, 413],
  ];

  it.each(SIZES)('of %i bytes answers %i every time, and only a whole photo is kept', async (size, status) => {
    const before = (await stored()).length;
    for (let round = 0; round < 4; round += 1) {
      // Even rounds split at the limit and odd rounds send one write, so each size is tried twice
      // both ways.
      const res = await upload(size, '', round % 2 === 0);
      if (status === 200) expect(res.statusCode).toBe(200);
      else
        expect(errorOf(res)).toEqual({
          status: 413,
          code: 'PHOTO_TOO_LARGE',
          message: '照片太大，请选择小于 8MB 的照片。',
        });
    }
    const kept = (await stored()).slice(before);
    // Four rounds give four kept photos when accepted; a refused upload must leave no partial
    // record.
    expect(kept).toHaveLength(status === 200 ? 4 : 0);
    for (const photo of kept) expect(photo.size).toBe(size);
  });

  it('is refused whatever part follows the cut', async () => {
    const before = (await stored()).length;
    const field = 'Content-Disposition: form-data; name="note"\r\n\r\nhello\r\n';
    // One byte over the limit is followed first by another form field, then directly by the
    // closing boundary.
    for (const after of [`--${'----kuvo-upload-boundary'}\r\n${field}`, '']) {
      expect(errorOf(await upload(PHOTO_LIMIT + 1, after)).code).toBe('PHOTO_TOO_LARGE');
    }
    expect(await stored()).toHaveLength(before);
  });
});
