import { log as phoneLog } from './index.native';
import type { PlatformLog } from './types';

const log: PlatformLog = phoneLog;

// The phone's console goes to the device log (logcat) through React Native; nothing else is kept.
it('writes the lifecycle lines and the warnings with their failure to the console', () => {
  const info = jest.spyOn(console, 'info').mockImplementation(() => {});
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const failure = new Error('route busy');
  log.info('[kuvo voice]', 'live');
  log.warn('speaker toggle failed', failure);
  log.warn('reminder alarms not synced');
  expect(info.mock.calls).toEqual([['[kuvo voice]', 'live']]);
  expect(warn.mock.calls).toEqual([['speaker toggle failed', failure], ['reminder alarms not synced']]);
});
