/*
 * Drives MedicineFlow through its public methods against an in-memory service, checking the
 * resulting state, the paths requested and the errors handed on. The real endpoint functions run,
 * so the fake routes answer in the service's raw form. A test calls setup, may replace routes or
 * dependencies, then runs take, parse and finalize in that order, since each step is accepted just
 * from the state the one before leaves. Closing, cancelling and late answers are covered by
 * holding a promise open. The last group checks the two pure helpers behind the medicine rows.
 */
import { ApiError } from '../service/contract';
import {
  DONE_DELAY_MS,
  MAX_PHOTO_BYTES,
  MedicineFlow,
  canParse,
  medicineDetail,
  medicinesOf,
  type MedicineDeps,
  type PickedPhoto,
} from './medicineSteps';
import { flushMicrotasks } from '../platform/testing';
import { copyFor } from '../ui/copy';

/**
 * One recorded call. The HTTP method is not kept, so these tests do not check it.
 */
interface Request {
  path: string;
  body: unknown;
  signal?: AbortSignal;
  epoch?: number;
}

/**
 * May return a value or a promise, or throw; the async api below turns a throw into a rejection.
 */
type Handler = (request: Request) => unknown;

/**
 * The six texts differ from one another, so an assertion on the confirmation also tells which
 * action was taken.
 */
const TEXTS = {
  reading: '读',
  parsing: '整理',
  saving: '记',
  asking: '问',
  saved: '记好了',
  asked: '已经请家人看看了',
};

/**
 * Keys are what routeOf returns: a short name for paths that carry an id, otherwise the whole
 * path. The slash in the id p/1 shows whether the id is encoded when it goes into a path.
 */
const defaultRoutes: Record<string, Handler> = {
  '/conversations': () => ({ id: 'c1' }),
  photo: () => ({ recognition_id: 'r1', text: '阿莫西林 每日三次' }),
  '/prescriptions/parse': () => ({
    id: 'p/1',
    items: [{ name: '阿莫西林', timing: '饭后', dose: '' }],
    next_visit: '2026-11-20',
  }),
  confirm: () => ({}),
  'review-request': () => ({}),
  end: () => ({}),
};

/**
 * Drops the id from a path, so /conversations/c1/photo and /conversations/c2/photo reach the same
 * handler.
 */
function routeOf(path: string): string {
  if (path.endsWith('/photo')) return 'photo';
  if (path.endsWith('/confirm')) return 'confirm';
  if (path.endsWith('/review-request')) return 'review-request';
  if (path.endsWith('/end')) return 'end';
  return path;
}

/**
 * Passing photo: null stands for a cancelled picker, because a default replaces undefined but not
 * null. The cast widens the type so that null is allowed.
 */
function setup({
  photo = { uri: 'file:///a.jpg', fileName: 'a.jpg', fileSize: 1000 } as PickedPhoto | null,
  camera = true,
} = {}) {
  const requests: Request[] = [];
  // Copied for each test, so a replaced route does not leak into the next one.
  const routes: Record<string, Handler> = { ...defaultRoutes };
  const errors: unknown[] = [];
  const onHome = jest.fn();
  const forms: string[] = [];
  const deps: MedicineDeps = {
    copy: copyFor('sc'),
    memberId: 'm 1',
    // The call is recorded before its handler runs, so failed and pending requests appear in paths
    // too. The route is looked up at call time, which lets a test replace it after setup.
    api: async (path, _method, body, signal, epoch) => {
      const request = { path, body, signal, epoch };
      requests.push(request);
      return routes[routeOf(path)](request);
    },
    captureSession: () => 4,
    requestCamera: jest.fn(async () => camera),
    pick: jest.fn(async () => photo),
    // A plain object takes the place of a real form; the file name is all that the tests look at.
    photoForm: async (_photo, fileName) => {
      forms.push(fileName);
      return { fileName };
    },
    texts: TEXTS,
    onError: (error) => errors.push(error),
    onHome,
  };
  // The constructor captures the epoch and the two handlers, but pick, picks and requestCamera are
  // read from deps on use, so a test can still change those afterwards.
  const flow = new MedicineFlow(deps);
  const paths = () => requests.map((request) => request.path);
  return { flow, deps, requests, routes, errors, onHome, forms, paths };
}

/** A route that answers only when the test says so, watching its cancel signal. */
function held() {
  let release: (value: unknown) => void = () => {};
  let signal: AbortSignal | undefined;
  const handler: Handler = (request) => {
    signal = request.signal;
    return new Promise((resolve, reject) => {
      release = resolve;
      // Rejects on abort as a cancelled fetch would; otherwise the step waiting on this route
      // would never settle after a close.
      request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
  };
  // Both are wrapped in functions because the variables are reassigned when the handler runs;
  // returned directly, release would stay the empty placeholder.
  return { handler, release: (value: unknown) => release(value), signal: () => signal };
}

describe('MedicineFlow', () => {
  // The cancelled pick leaves the step at start, which resume requires. done is noted even for a
  // cancelled pick, because take calls it in a finally block.
  it('notes each pick while the picker is open and reads a kept photo of an interrupted pick', async () => {
    const { flow, deps, paths, forms } = setup({ photo: null });
    const notes: string[] = [];
    deps.picks = { note: async (page) => void notes.push(`note:${page}`), done: async () => void notes.push('done') };
    await flow.take('library');
    expect(notes).toEqual(['note:medicine', 'done']);
    await flow.resume({ uri: 'file:///kept.jpeg', fileName: 'photo-9.jpg', fileSize: 2048 });
    expect(flow.getState()).toMatchObject({ step: 'edit', recognitionId: 'r1', photo: { uri: 'file:///kept.jpeg' } });
    expect(paths()).toEqual(['/conversations', '/conversations/c1/photo']);
    expect(forms).toEqual(['photo-9.jpg']);
    // Only at the start: a photo already being read is not replaced.
    await flow.resume({ uri: 'file:///other.jpeg' });
    expect(flow.getState().photo).toMatchObject({ uri: 'file:///kept.jpeg' });
    flow.close();
  });

  // Fake timers go in before finalize so that its timeout is caught; the awaited steps need just
  // promises and still run.
  it('goes from photo to confirmation and home after 2200 ms, opening one conversation and ending it on close', async () => {
    jest.useFakeTimers();
    const { flow, requests, onHome, forms, paths } = setup();
    await flow.take('library');
    expect(flow.getState()).toMatchObject({
      step: 'edit',
      recognitionId: 'r1',
      text: '阿莫西林 每日三次',
      message: '',
    });
    expect(forms).toEqual(['a.jpg']);
    // setText keeps the outer spaces and parse trims them, as the request body below shows.
    flow.setText('  阿莫西林 每日两次 ');
    await flow.parse();
    expect(flow.getState().step).toBe('result');
    expect(requests.find((request) => request.path === '/prescriptions/parse')?.body).toEqual({
      recognition_id: 'r1',
      text: '阿莫西林 每日两次',
    });
    await flow.finalize('confirm');
    expect(flow.getState()).toMatchObject({ step: 'done', confirmation: '记好了' });
    expect(paths()).toEqual([
      '/conversations',
      '/conversations/c1/photo',
      '/prescriptions/parse',
      '/prescriptions/p%2F1/confirm',
    ]);
    expect(requests.every((request) => request.epoch === 4)).toBe(true);
    expect(requests[0].body).toEqual({ member_id: 'm 1' });

    // Checks both sides of the limit: nothing at 2199 ms, home at 2200 ms.
    jest.advanceTimersByTime(DONE_DELAY_MS - 1);
    expect(onHome).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onHome).toHaveBeenCalledTimes(1);
    flow.close();
    // The ending request carries no signal, because close has already aborted the page's own and
    // would cancel it at once.
    expect(requests.at(-1)).toMatchObject({ path: '/conversations/c1/end', body: {}, signal: undefined, epoch: 4 });
    jest.useRealTimers();
  });

  // The limit is inclusive: 8,388,608 bytes pass and 8,388,609 do not. A size that is not a number
  // skips the check.
  it.each([
    { name: 'exactly 8 MiB is accepted', size: MAX_PHOTO_BYTES, step: 'edit', message: '' },
    {
      name: 'one byte more is refused',
      size: MAX_PHOTO_BYTES + 1,
      step: 'start',
      message: copyFor('sc').failures.photoTooBig,
    },
    { name: 'an unknown size is accepted', size: undefined, step: 'edit', message: '' },
    { name: 'a null size is accepted', size: null, step: 'edit', message: '' },
  ])('$name', async ({ size, step, message }) => {
    const { flow, errors, paths } = setup({ photo: { uri: 'file:///a.jpg', fileSize: size } });
    await flow.take('library');
    expect(flow.getState()).toMatchObject({ step, message });
    expect(errors).toHaveLength(message ? 1 : 0);
    // The size is checked before a conversation is opened, so a refused photo causes no request.
    if (message) expect(paths()).toEqual([]);
  });

  it('names a picture without a file name photo.jpg', async () => {
    const { flow, forms } = setup({ photo: { uri: 'blob:x', fileName: null } });
    await flow.take('library');
    expect(forms).toEqual(['photo.jpg']);
  });

  // The refusal is thrown inside the guarded read, whose finally block frees the flow for the
  // second attempt. The library path does not ask for the camera.
  it('stays at the start with the message when the camera is refused; the library still works', async () => {
    const { flow, deps, errors } = setup({ camera: false });
    await flow.take('camera');
    expect(flow.getState()).toMatchObject({ step: 'start', message: copyFor('sc').failures.cameraRefused });
    expect(deps.pick).not.toHaveBeenCalled();
    expect(errors).toHaveLength(1);
    await flow.take('library');
    expect(flow.getState()).toMatchObject({ step: 'edit', message: '' });
  });

  // A null photo returns before the busy step, so it is neither a failure nor a reason to open a
  // conversation.
  it('changes nothing when the elder cancels the picker', async () => {
    const { flow, paths, errors } = setup({ photo: null });
    await flow.take('camera');
    expect(flow.getState().step).toBe('start');
    expect(paths()).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The blank text is stored as typed; canParse trims it, and parse applies the same check itself
  // instead of relying on a disabled button.
  it('disables parse for blank text', async () => {
    const { flow, paths } = setup();
    await flow.take('library');
    flow.setText('   \n ');
    expect(canParse(flow.getState())).toBe(false);
    await flow.parse();
    expect(flow.getState().step).toBe('edit');
    expect(paths()).not.toContain('/prescriptions/parse');
  });

  // The character used is a single UTF-16 unit, so the slice at 3000 units equals 3000 characters.
  it('keeps the text at 3000 characters', async () => {
    const { flow } = setup();
    await flow.take('library');
    flow.setText('药'.repeat(3500));
    expect(flow.getState().text).toHaveLength(3000);
  });

  // Retaking clears the state but not the conversation id, so the second photo goes straight to
  // c1.
  it('retakes without the photo and reuses the conversation', async () => {
    const { flow, paths } = setup();
    await flow.take('library');
    flow.retake();
    expect(flow.getState()).toMatchObject({ step: 'start', photo: null, text: '', message: '' });
    await flow.take('camera');
    expect(paths()).toEqual(['/conversations', '/conversations/c1/photo', '/conversations/c1/photo']);
  });

  // The answer has an id but no items. It still counts as a prescription, so the flow reaches
  // result, and the numeric id goes into the path.
  it('counts a prescription without items as empty, and still confirms or asks the family', async () => {
    const { flow, routes, paths } = setup();
    routes['/prescriptions/parse'] = () => ({ id: 9 });
    await flow.take('library');
    await flow.parse();
    expect(medicinesOf(flow.getState().prescription)).toEqual([]);
    await flow.finalize('review-request');
    expect(flow.getState()).toMatchObject({ step: 'done', confirmation: '已经请家人看看了' });
    expect(paths().at(-1)).toBe('/prescriptions/9/review-request');
  });

  // Each row runs the flow up to the step that fails. The expected step is the one that step was
  // started from.
  it.each([
    {
      name: 'the photo reading',
      route: 'photo',
      act: async (flow: MedicineFlow) => flow.take('library'),
      step: 'start',
    },
    {
      name: 'the parse',
      route: '/prescriptions/parse',
      act: async (flow: MedicineFlow) => {
        await flow.take('library');
        await flow.parse();
      },
      step: 'edit',
    },
    {
      name: 'the confirmation',
      route: 'confirm',
      act: async (flow: MedicineFlow) => {
        await flow.take('library');
        await flow.parse();
        await flow.finalize('confirm');
      },
      step: 'result',
    },
  ])('returns to $step with the message when $name fails, keeping what was there', async ({ route, act, step }) => {
    const { flow, routes, errors } = setup();
    const failure = new ApiError('REQUEST_FAILED', '请求未完成，请重试。');
    // Throws on each call, so a repeated attempt would fail as well.
    routes[route] = () => {
      throw failure;
    };
    await act(flow);
    expect(flow.getState()).toMatchObject({ step, message: '请求未完成，请重试。' });
    if (step === 'edit') expect(flow.getState().text).toBe('阿莫西林 每日三次');
    if (step === 'result') expect(medicinesOf(flow.getState().prescription)).toHaveLength(1);
    expect(errors).toEqual([failure]);
  });

  // The opening of the conversation fails here, before any upload. The flow has no special case
  // for session errors and hands them to onError like others.
  it('passes a session error on to the handler', async () => {
    const { flow, routes, errors } = setup();
    const failure = new ApiError('AUTH_REQUIRED', '请重新登录。');
    routes['/conversations'] = () => {
      throw failure;
    };
    await flow.take('library');
    expect(errors).toEqual([failure]);
  });

  describe('an ended conversation', () => {
    // Fails the first call and passes later ones to the given handler, so a retry can succeed.
    const endedOnce = (handler: Handler): Handler => {
      let ended = false;
      return (request) => {
        if (ended) return handler(request);
        ended = true;
        throw new ApiError('CONVERSATION_ENDED', '会话已结束。');
      };
    };

    // Gives c1, c2 and so on, so the paths show which conversation a request used.
    function numbered(routes: Record<string, Handler>) {
      let n = 0;
      routes['/conversations'] = () => ({ id: `c${(n += 1)}` });
    }

    // The close at the end finishes c2 alone: c1 was forgotten when the service reported it ended.
    it('is forgotten when the photo reading answers CONVERSATION_ENDED: the next photo opens a new one', async () => {
      const { flow, routes, paths } = setup();
      numbered(routes);
      routes.photo = endedOnce(routes.photo);
      await flow.take('library');
      expect(flow.getState()).toMatchObject({ step: 'start', message: '会话已结束。' });
      await flow.take('library');
      expect(flow.getState().step).toBe('edit');
      flow.close();
      expect(paths()).toEqual([
        '/conversations',
        '/conversations/c1/photo',
        '/conversations',
        '/conversations/c2/photo',
        '/conversations/c2/end',
      ]);
    });

    // The parse path holds no conversation id, yet its error must still clear the stored one;
    // otherwise the photo after the retake would go to c1.
    it('is forgotten when the parse answers CONVERSATION_ENDED: the photo after a retake opens a new one', async () => {
      const { flow, routes, paths } = setup();
      numbered(routes);
      routes['/prescriptions/parse'] = endedOnce(routes['/prescriptions/parse']);
      await flow.take('library');
      await flow.parse();
      expect(flow.getState()).toMatchObject({ step: 'edit', message: '会话已结束。' });
      flow.retake();
      await flow.take('library');
      flow.close();
      expect(paths()).toEqual([
        '/conversations',
        '/conversations/c1/photo',
        '/prescriptions/parse',
        '/conversations',
        '/conversations/c2/photo',
        '/conversations/c2/end',
      ]);
    });
  });

  // The step is still start while the picker is open, so the running flag alone turns the second
  // and third calls away.
  it('lets one operation run at a time, also while the picker is open', async () => {
    const { flow, deps, paths } = setup();
    let picked: (photo: PickedPhoto) => void = () => {};
    (deps.pick as jest.Mock).mockImplementationOnce(() => new Promise((resolve) => (picked = resolve)));
    const first = flow.take('library');
    // take awaits the pick note before calling pick, so the picker opens a little later than the
    // call.
    await flushMicrotasks();
    expect(flow.getState().step).toBe('start');
    await flow.take('camera');
    await flow.take('library');
    picked({ uri: 'file:///b.jpg' });
    await first;
    expect(deps.pick).toHaveBeenCalledTimes(1);
    expect(deps.requestCamera).not.toHaveBeenCalled();
    expect(paths()).toEqual(['/conversations', '/conversations/c1/photo']);
    expect(flow.getState().step).toBe('edit');
  });

  // The abort rejects the upload, but a closed flow ignores failures and updates. The state
  // therefore stays busy, with no message and no error reported.
  it('cancels the upload when the page closes during it, shows nothing and ends the conversation', async () => {
    const { flow, routes, errors, paths } = setup();
    const upload = held();
    routes.photo = upload.handler;
    const taking = flow.take('library');
    await flushMicrotasks();
    expect(flow.getState().step).toBe('busy');
    flow.close();
    await taking;
    expect(upload.signal()?.aborted).toBe(true);
    expect(flow.getState()).toMatchObject({ step: 'busy', message: '' });
    expect(errors).toEqual([]);
    expect(paths()).toEqual(['/conversations', '/conversations/c1/photo', '/conversations/c1/end']);
  });

  // close has no id to end yet, since the opening is still pending. The opening step sees the
  // closed page when the answer arrives, ends the conversation itself and uploads nothing.
  it('ends a conversation whose opening answers after the page closed', async () => {
    const { flow, routes, paths } = setup();
    let answer: (value: unknown) => void = () => {};
    routes['/conversations'] = () => new Promise((resolve) => (answer = resolve));
    const taking = flow.take('library');
    await flushMicrotasks();
    flow.close();
    answer({ id: 'late' });
    await taking;
    expect(paths()).toEqual(['/conversations', '/conversations/late/end']);
  });

  // finalize is awaited before the close, so the confirmation has been answered and just the timer
  // is left to cancel.
  it('stops the home timer when the page closes before 2200 ms, after the confirmation reached the service', async () => {
    jest.useFakeTimers();
    const { flow, onHome, paths } = setup();
    await flow.take('library');
    await flow.parse();
    await flow.finalize('confirm');
    flow.close();
    jest.advanceTimersByTime(DONE_DELAY_MS * 2);
    expect(onHome).not.toHaveBeenCalled();
    expect(paths()).toContain('/prescriptions/p%2F1/confirm');
    jest.useRealTimers();
  });
});

describe('medicine rows', () => {
  // Empty, null and absent parts are dropped before joining, so no separator is left at either
  // end.
  it.each([
    { item: { name: 'a', timing: '饭后', dose: '1 片' }, detail: '饭后 · 1 片' },
    { item: { name: 'a', timing: '', dose: '1 片' }, detail: '1 片' },
    { item: { name: 'a', timing: '饭后', dose: null }, detail: '饭后' },
    { item: { name: 'a' }, detail: '' },
  ])('$detail', ({ item, detail }) => {
    expect(medicineDetail(item)).toBe(detail);
  });

  // null has typeof 'object', so the filter needs its own null check. The cast lets the malformed
  // list past the type.
  it('leaves out entries that are not records', () => {
    expect(medicinesOf({ id: 1, items: [null, { name: 'x' }] as never })).toEqual([{ name: 'x' }]);
  });
});
