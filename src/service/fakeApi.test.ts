/*
 * Pins down how the scripted service settles requests: from a standing answer, by the test's own
 * hand, by refusal or by an abort. Requests without a standing answer are looked up by path,
 * oldest first, and a settled one leaves the waiting list for good.
 */
import { fakeApi } from './fakeApi';

describe('fakeApi', () => {
  it('answers from the standing table as it stands at each request, and fails with an Error entry', async () => {
    const service = fakeApi({ answers: { '/me': { name: 'a' } } });
    await expect(service.api('/me?x=1')).resolves.toEqual({ name: 'a' });
    // The table is read at request time, so this replaces the answer for the next call. The Error
    // returned by the function becomes a rejection.
    service.answers['/me'] = () => new Error('down');
    await expect(service.api('/me')).rejects.toThrow('down');
    expect(service.made).toEqual(['GET /me?x=1', 'GET /me']);
    expect(service.waiting()).toEqual([]);
  });

  it('keeps unscripted requests waiting, oldest first, until the test settles each once', async () => {
    const service = fakeApi();
    const first = service.api('/a', 'POST', { n: 1 });
    const second = service.api('/b');
    const third = service.api('/a');
    expect(service.waiting('/a').map((call) => call.body)).toEqual([{ n: 1 }, undefined]);
    service.answer('/a', 1);
    // The first "/a" is settled, so the oldest request still waiting is "/b".
    service.take().reject(new Error('b failed'));
    // The call has left the open set, so this does nothing and the promise keeps its value 1.
    service.calls[0].resolve('too late');
    service.fail('/a');
    await expect(first).resolves.toBe(1);
    await expect(second).rejects.toThrow('b failed');
    await expect(third).rejects.toThrow('offline');
    expect(() => service.take('/a')).toThrow('no waiting request for /a; made: POST /a, GET /b, GET /a');
  });

  it('refuses unscripted requests when told to', async () => {
    const service = fakeApi({ answers: {}, others: 'refuse' });
    await expect(service.api('/x', 'PATCH')).rejects.toThrow('unexpected request PATCH /x');
  });

  it('rejects a cancelled request at once when told to, else lets the test answer it late', async () => {
    const strict = fakeApi({ rejectOnAbort: true });
    const loose = fakeApi();
    const cancel = new AbortController();
    const rejected = strict.api('/slow', 'GET', undefined, cancel.signal, 3);
    const late = loose.api('/slow', 'GET', undefined, cancel.signal);
    cancel.abort();
    expect(strict.calls[0]).toMatchObject({ path: '/slow', epoch: 3, signal: cancel.signal });
    // Abort listeners run inside abort() itself, so the strict request is already settled without
    // an await.
    expect(strict.waiting()).toHaveLength(0);
    await expect(rejected).rejects.toMatchObject({ name: 'AbortError' });
    loose.answer('/slow', 'late');
    await expect(late).resolves.toBe('late');
  });
});
