/*
 * Runs the store and its listener list directly, without React, and judges them by what a caller
 * can see: the identity of the state object, the values heard and their order. The store cases
 * follow a change from the setter to the listeners. The list cases cover subscriptions that are
 * duplicated, or altered in the middle of an emit.
 */
import { createListeners, createStore } from './store';

describe('createStore', () => {
  it('keeps the same state object until a change, and tells listeners of each change', () => {
    const store = createStore({ count: 0, text: 'a' });
    const heard: number[] = [];
    store.subscribe(() => heard.push(store.getState().count));
    const first = store.getState();
    expect(store.getState()).toBe(first);

    store.update({ count: 1 });
    expect(store.getState()).toEqual({ count: 1, text: 'a' });
    expect(first).toEqual({ count: 0, text: 'a' });

    // The very same object is no change, so nothing is emitted here; otherwise heard would read 1,
    // 1, 2.
    store.setState(store.getState());
    store.setState({ count: 2, text: 'b' });
    expect(heard).toEqual([1, 2]);
  });

  it('hands out bound members, so a class may pass them on as its own', () => {
    const { getState, subscribe, update } = createStore({ n: 0 });
    const listener = jest.fn();
    const stop = subscribe(listener);
    update({ n: 1 });
    stop();
    update({ n: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(getState().n).toBe(2);
  });

  it('stops telling anyone once cleared', () => {
    const store = createStore({ n: 0 });
    const listener = jest.fn();
    store.subscribe(listener);
    store.clear();
    store.update({ n: 1 });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('createListeners', () => {
  it('treats one function added twice as two subscriptions', () => {
    const listeners = createListeners<string>();
    const listener = jest.fn();
    const stopFirst = listeners.add(listener);
    listeners.add(listener);
    listeners.emit('x');
    stopFirst();
    // The second call finds its entry already gone and leaves the other subscription in place, so
    // y arrives once.
    stopFirst();
    listeners.emit('y');
    expect(listener.mock.calls).toEqual([['x'], ['x'], ['y']]);
    expect(listeners.size).toBe(1);
  });

  it('calls those present when the emit began, even if one removes another, and none added meanwhile', () => {
    const listeners = createListeners();
    const calls: string[] = [];
    const late = () => calls.push('late');
    let stopSecond = () => {};
    listeners.add(() => {
      calls.push('first');
      stopSecond();
      listeners.add(late);
    });
    stopSecond = listeners.add(() => calls.push('second'));
    listeners.emit();
    expect(calls).toEqual(['first', 'second']);
    // The first listener adds late again during this emit, and that new subscription would be
    // heard only from a third one.
    listeners.emit();
    expect(calls).toEqual(['first', 'second', 'first', 'late']);
  });
});
