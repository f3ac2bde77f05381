/*
 * Drives the call conversations record through a fake key-value store, so writing and reading meet
 * only in the JSON text under one key. The cases cover order and limit, damaged text and a failing
 * store.
 */
import { FakeKeyValueStore } from '../platform/testing';

import { CALL_CONVERSATIONS_KEY, callConversationIds, rememberCallConversation } from './callConversations';

describe('the call conversations record', () => {
  it('keeps each call once, newest first, up to two hundred', async () => {
    const store = new FakeKeyValueStore();
    for (let id = 1; id <= 205; id += 1) await rememberCallConversation(store, id);
    // The loop leaves 205 down to 6; adding c-7 pushes out 6, and repeating 205 only moves it to
    // the front, so 200 remain.
    await rememberCallConversation(store, 'c-7');
    await rememberCallConversation(store, 205);
    const ids = JSON.parse((await store.getItem(CALL_CONVERSATIONS_KEY)) ?? '[]') as string[];
    expect(ids.slice(0, 3)).toEqual(['205', 'c-7', '204']);
    expect(ids).toHaveLength(200);
    expect(new Set(ids).size).toBe(200);
    expect((await callConversationIds(store)).has('1')).toBe(false);
  });

  it.each(['{', '"x"', '[1, "a", null]'])('reads a damaged record %s as what it can', async (text) => {
    // Only the third text parses to an array, and the filter keeps its one string.
    const store = new FakeKeyValueStore({ [CALL_CONVERSATIONS_KEY]: text });
    expect([...(await callConversationIds(store))]).toEqual(text.includes('"a"') ? ['a'] : []);
  });

  it('shrugs off a failing store', async () => {
    const store = new FakeKeyValueStore();
    store.failNext('getItem');
    await expect(rememberCallConversation(store, 3)).resolves.toBeUndefined();
    store.failNext('getItem');
    expect((await callConversationIds(store)).size).toBe(0);
  });
});
