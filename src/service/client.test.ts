/*
 * Importing the client builds it from the environment; the one test then checks its origin, base,
 * starting epoch, build record and re-exported error type.
 */
import { ApiError, base, build, captureSession, origin } from './client';

it('builds the app client from the build-time origin, the local service by default', () => {
  expect(origin).toBe(process.env.EXPO_PUBLIC_KUVO_ORIGIN || 'http://127.0.0.1:8787');
  expect(base).toBe(origin.replace(/\/$/, ''));
  expect(captureSession()).toBe(0);
  expect(build).toEqual({ version: '2.0.0', android_version_code: 9, channel: 'production', date: '2026-10-10' });
  expect(new ApiError('AUTH_REQUIRED', '请登录')).toMatchObject({ code: 'AUTH_REQUIRED', message: '请登录' });
});
