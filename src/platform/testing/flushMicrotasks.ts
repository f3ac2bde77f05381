type SetImmediate = (callback: () => void) => unknown;

/** Node's own, so the wait is real even while a test runs jest's fake timers. */
function realSetImmediate(): SetImmediate {
  return typeof jest === 'undefined'
    ? setImmediate
    : jest.requireActual<{ setImmediate: SetImmediate }>('timers').setImmediate;
}

/**
 * Lets every pending promise chain run to its end, however many awaits deep: the event loop
 * reaches its check phase only once the microtask queue is empty. Advances no fake timer, so what
 * waits on time still waits. `turns` repeats it, for work that waits on the event loop itself
 * between its steps (a real timer of 0 ms, an immediate).
 */
export async function flushMicrotasks(turns = 1): Promise<void> {
  const next = realSetImmediate();
  for (let turn = 0; turn < turns; turn += 1) await new Promise<void>((resolve) => next(resolve));
}
