/*
 * Checks that pages of a member's history agree with the full ordering, read by a separate SQL
 * query. `filled` builds a fresh in-memory store for each test and returns functions that read the
 * database at the time of the call, so a test can change data between pages and compare again.
 */
import { ServiceClock } from './clock';
import { openDb } from './db';
import { Store } from './store';

/** A member's history as the list must page it: newest first, ties in start time by creation. */
function filled(conversations: number) {
  const store = new Store(openDb(':memory:'), new ServiceClock());
  const account = store.accounts.create({ username: 'pager', passwordHash: 'x', member: { name: '王秀兰' } });
  const other = store.accounts.create({ username: 'other', passwordHash: 'x', member: { name: '李阿姨' } });
  const member = store.accounts.members(account)[0].id;
  const stranger = store.accounts.members(other)[0].id;
  const start = Date.UTC(2025, 0, 1);
  // The start minutes run 0, 1, 2, 2, 3, 4, 4 and so on.
  for (let i = 0; i < conversations; i += 1) {
    // Every third one shares its start with the one before: the order must still be total.
    const at = new Date(start + (i - Math.floor(i / 3)) * 60_000).toISOString();
    store.conversations.create(member, at, `聊天 ${i}`);
    // The stranger's conversations have the same start times, so a list that forgot to filter by
    // member would show them.
    store.conversations.create(stranger, at, `别人 ${i}`);
  }
  // Of two conversations with equal starts, the one with the higher `seq` comes first.
  const expected = () =>
    (
      store.db
        .prepare('SELECT id FROM conversations WHERE member_id = ? ORDER BY started_at DESC, seq DESC')
        .all(member) as { id: string }[]
    ).map((row) => row.id);
  const page = (limit: number, offset: number) => store.conversations.list(member, limit, offset);
  return { store, account, member, expected, page };
}

const ids = (page: { items: { id: string }[] }) => page.items.map((item) => item.id);

describe('paging a long history', () => {
  it('gives every page as the full ordering has it, forward, back, again and at random offsets', () => {
    const { expected, page } = filled(95);
    const all = expected();
    // Goes back, repeats and leaves the page grid on purpose, so a page must not depend on the one
    // asked for before. Offset 80 gives 15 items, 94 gives one, and 95 and 100 give none, while
    // the total stays 95.
    const offsets = [0, 20, 40, 60, 80, 100, 80, 60, 60, 0, 20, 37, 38, 94, 95, 20, 21];
    for (const offset of offsets) {
      const shown = page(20, offset);
      expect({ offset, ids: ids(shown), total: shown.total }).toEqual({
        offset,
        ids: all.slice(offset, offset + 20),
        total: 95,
      });
    }
  });

  it.each([
    [
      'a new conversation',
      (s: ReturnType<typeof filled>) => s.store.conversations.create(s.member, '2030-01-01T00:00:00.000Z', '新的'),
    ],
    [
      'one started mid-history',
      (s: ReturnType<typeof filled>) => s.store.conversations.create(s.member, '2025-01-01T00:20:30.000Z', '补记'),
    ],
    ['the member removed', (s: ReturnType<typeof filled>) => s.store.accounts.update(s.account, { member: null })],
  ])('follows %s between pages', (_name, change) => {
    const state = filled(60);
    // These two pages are read only for their side effects: anything the store remembers from them
    // must not show up after the change.
    state.page(20, 0);
    state.page(20, 20);
    change(state);
    // Read after the change, so it already reflects the added or removed conversations.
    const all = state.expected();
    for (const offset of [40, 20, 0]) expect(ids(state.page(20, offset))).toEqual(all.slice(offset, offset + 20));
  });
});
