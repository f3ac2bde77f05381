/*
 * Checks that the account request begun at launch goes out once per run, is handed to one taker,
 * keeps its failure for that taker, and leaves before the router is read. The module keeps its
 * state in module-level variables, so each test works on an isolated copy; a shared one would
 * carry a load from one test into the next.
 */
import { flushMicrotasks } from '../platform/testing';
import type { Account } from '../service/contract';

type Launch = typeof import('./launchedAccount');

/** A fresh copy of the module: its load is one per run. */
function freshLaunch(): Launch {
  // The callback of isolateModules runs synchronously, so this is set by the time it is returned.
  let module: Launch | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<Launch>('./launchedAccount');
  });
  return module!;
}

const account = { username: 'wang' } as Account;

describe('the account load begun at launch', () => {
  it('asks once per run and is handed over once', async () => {
    const { launchAccountLoad, takeLaunchedAccount } = freshLaunch();
    const load = jest.fn(() => Promise.resolve(account));
    launchAccountLoad(load);
    launchAccountLoad(load);
    expect(load).toHaveBeenCalledTimes(1);
    await expect(takeLaunchedAccount()).resolves.toBe(account);
    expect(takeLaunchedAccount()).toBeNull();
    // Taken is not forgotten: a second launch in the same run does not ask again.
    launchAccountLoad(load);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands over nothing when no load began', () => {
    expect(freshLaunch().takeLaunchedAccount()).toBeNull();
  });

  it('keeps a failure for the gate that takes it, without reporting it as unhandled meanwhile', async () => {
    const { launchAccountLoad, takeLaunchedAccount } = freshLaunch();
    const unhandled = jest.fn();
    // Listening starts before the failing load does, and ends in `finally` so that a failed
    // expectation cannot leave the listener on the process.
    process.on('unhandledRejection', unhandled);
    try {
      launchAccountLoad(() => Promise.reject(new TypeError('Failed to fetch')));
      await flushMicrotasks();
      expect(unhandled).not.toHaveBeenCalled();
      // The empty catch in the module marks the promise as handled but does not replace it: the
      // taker still gets the rejection.
      await expect(takeLaunchedAccount()).rejects.toThrow('Failed to fetch');
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe("the bundle's entry", () => {
  it('asks for the account before the router is read, and hands that load to the gate', async () => {
    const order: string[] = [];
    let taken: Promise<Account | null> | null = null;
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not hoisted, so these factories can use `order`; they must be
      // registered before the entry is required.
      jest.doMock('@expo/metro-runtime', () => ({}));
      jest.doMock('../service/client', () => ({ api: {} }));
      jest.doMock('../service/endpoints/account', () => ({
        fetchAccount: () => {
          order.push('account');
          return Promise.resolve(account);
        },
      }));
      jest.doMock('expo-router/entry', () => {
        order.push('router');
        return {};
      });
      jest.requireActual('./entry');
      // Taken inside the same isolated registry as the entry: outside it, another copy of the
      // module would answer null.
      taken = jest.requireActual<Launch>('./launchedAccount').takeLaunchedAccount();
    });
    expect(order).toEqual(['account', 'router']);
    await expect(taken).resolves.toBe(account);
  });
});
