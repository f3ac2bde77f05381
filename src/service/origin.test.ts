/*
 * Checks which build-time settings are accepted as the service origin, with a stricter rule for
 * production builds, and how the base of request URLs is made from the result.
 */
import { baseOf, DEFAULT_ORIGIN, resolveOrigin } from './origin';

describe('resolveOrigin', () => {
  // The accepted text comes back trimmed but otherwise unchanged, its trailing slash included;
  // baseOf removes that later. Plain http passes in production for loopback hosts, with or without
  // a port.
  it.each([
    { configured: undefined, production: false, expected: DEFAULT_ORIGIN },
    { configured: '', production: true, expected: DEFAULT_ORIGIN },
    { configured: '  https://kuvo.example/ ', production: true, expected: 'https://kuvo.example/' },
    { configured: 'http://localhost:8787', production: true, expected: 'http://localhost:8787' },
    { configured: 'http://127.0.0.2:9', production: true, expected: 'http://127.0.0.2:9' },
    { configured: 'http://[::1]:8787', production: true, expected: 'http://[::1]:8787' },
    { configured: 'http://192.168.1.5:8787', production: false, expected: 'http://192.168.1.5:8787' },
  ])('accepts $configured (production: $production)', ({ configured, production, expected }) => {
    expect(resolveOrigin(configured, production)).toBe(expected);
  });

  // The first four parse as origins but are plain http to a host that is not loopback; the host is
  // compared whole, so merely beginning with a loopback name does not help. The last four fail the
  // pattern, whatever the build.
  it.each([
    { configured: 'http://192.168.1.5:8787', production: true },
    { configured: 'http://kuvo.example', production: true },
    { configured: 'http://localhost.evil.example', production: true },
    { configured: 'http://127.0.0.1.evil.example', production: true },
    { configured: 'ftp://kuvo.example', production: false },
    { configured: 'https://kuvo.example/api', production: false },
    { configured: 'https://user@kuvo.example', production: false },
    { configured: 'kuvo.example', production: false },
  ])('refuses $configured (production: $production)', ({ configured, production }) => {
    // Both error messages contain this word, so the check covers either refusal.
    expect(() => resolveOrigin(configured, production)).toThrow(/origin/);
  });
});

it('baseOf removes one trailing slash only', () => {
  expect(baseOf('https://kuvo.example/')).toBe('https://kuvo.example');
  expect(baseOf('https://kuvo.example')).toBe('https://kuvo.example');
});
