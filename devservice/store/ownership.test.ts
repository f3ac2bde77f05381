/*
 * Checks that records of one account cannot be reached through another. Each test builds a fresh
 * in-memory database with two accounts that hold the same kinds of record. Refusals are turned
 * into plain values, so that a foreign id and an unknown id can be compared for equality.
 */
import { ServiceClock } from '../clock';
import { openDb } from '../db';
import { ServiceError } from '../errors';
import { Store } from './index';

// Two families side by side: every record kept for one member is out of the other's reach, and
// refusing it looks exactly like a record that does not exist.
function twoFamilies() {
  const store = new Store(openDb(':memory:'), new ServiceClock());
  const account = (username: string) => {
    const id = store.accounts.create({ username, passwordHash: 'x' });
    const member = store.accounts.members(id)[0];
    const reminder = store.reminders.create(member.id, {});
    const conversation = store.conversations.create(member.id).id;
    const prescription = store.prescriptions.add(member.id, 'r-1', '', [], null);
    return { id, member: member.id, reminder, conversation, prescription };
  };
  return { store, a: account('a'), b: account('b') };
}

/**
 * Turns the outcome of a read into something comparable. A read that does not throw gives a
 * string, which fails the match on status and code; an unexpected error is passed on as it is, so
 * it fails there too.
 */
const refusal = (read: () => unknown) => {
  try {
    read();
  } catch (error) {
    return error instanceof ServiceError ? { status: error.status, code: error.code, message: error.message } : error;
  }
  return 'handed out';
};

describe('ownedBy', () => {
  it("gives a record's member to its own account only", () => {
    const { store, a, b } = twoFamilies();
    const records = (family: typeof a) => [
      { member_id: family.member },
      store.conversations.byId(family.conversation),
      store.prescriptions.byId(family.prescription),
    ];
    for (const record of records(a)) {
      expect(store.accounts.ownedBy(a.id, record)?.id).toBe(a.member);
      expect(store.accounts.ownedBy(b.id, record)).toBeUndefined();
    }
    // No record and a record of an unknown member both give undefined rather than an error.
    expect(store.accounts.ownedBy(a.id, undefined)).toBeUndefined();
    expect(store.accounts.ownedBy(a.id, { member_id: 9999 })).toBeUndefined();
  });

  type Ids = { member: number; reminder: number; conversation: string };
  // Ids that the fixture does not create.
  const nobody: Ids = { member: 9999, reminder: 9999, conversation: 'c-none' };

  it.each([
    ['a member', (s: Store, account: number, ids: Ids) => s.accounts.memberOf(account, ids.member)],
    ['a reminder', (s: Store, account: number, ids: Ids) => s.reminders.of(account, ids.reminder)],
    ['a conversation', (s: Store, account: number, ids: Ids) => s.conversations.of(account, ids.conversation)],
  ])('refuses %s of another account as if it did not exist', (_name, read) => {
    const { store, a, b } = twoFamilies();
    // The owner's read must succeed first; otherwise a read that refuses everybody would pass the
    // checks below.
    expect(read(store, a.id, a)).toBeTruthy();
    const other = refusal(() => read(store, a.id, b));
    expect(other).toMatchObject({ status: 404, code: 'NOT_FOUND' });
    // Equal status, code and message: a difference in wording alone would reveal that the other
    // account's record exists.
    expect(other).toEqual(refusal(() => read(store, a.id, nobody)));
  });
});
