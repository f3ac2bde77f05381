/*
 * Checks the decision table of `exactAlarmAccess`, which is pure, so the API level and permission
 * lists go in as plain arguments.
 */
import { exactAlarmAccess } from './access';

describe('exactAlarmAccess', () => {
  // API 31 with USE_EXACT_ALARM stays 'unknown' because 31 is below 33. Both the short and the
  // prefixed name count, and a blocked entry cancels a declared one whichever form either uses.
  it.each([
    { api: 30, permissions: [], blocked: [], expected: 'allowed' },
    { api: 31, permissions: ['USE_EXACT_ALARM'], blocked: [], expected: 'unknown' },
    { api: 33, permissions: ['android.permission.USE_EXACT_ALARM'], blocked: [], expected: 'allowed' },
    { api: 34, permissions: ['USE_EXACT_ALARM', 'SCHEDULE_EXACT_ALARM'], blocked: [], expected: 'allowed' },
    { api: 34, permissions: ['SCHEDULE_EXACT_ALARM'], blocked: [], expected: 'unknown' },
    { api: 34, permissions: ['USE_EXACT_ALARM'], blocked: ['android.permission.USE_EXACT_ALARM'], expected: 'unknown' },
    { api: 34, permissions: undefined, blocked: undefined, expected: 'unknown' },
  ])('API $api with $permissions (blocked $blocked) → $expected', ({ api, permissions, blocked, expected }) => {
    expect(exactAlarmAccess(api, permissions, blocked)).toBe(expected);
  });
});
