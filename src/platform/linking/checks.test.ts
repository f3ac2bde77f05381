/*
 * Pins down which links the two assertions let through and which make them throw.
 */
import { assertTelUrl, assertWebUrl } from './checks';

describe('link checks', () => {
  it.each(['tel:120', 'tel:+12345', 'tel:0123456789', 'tel:%239110'])('lets %s be dialled', (url) => {
    expect(() => assertTelUrl(url)).not.toThrow();
  });

  // A plus sign or %23 may stand only directly after the scheme, and a bare # nowhere.
  it.each([
    'tel:',
    'tel:12+3',
    'tel:#9110',
    'tel:9%23110',
    'tel:12;ext=3',
    'sms:123',
    'https://x.test',
    'javascript:alert(1)',
    ' tel:120',
  ])('refuses to dial %p', (url) => {
    expect(() => assertTelUrl(url)).toThrow(Error);
  });

  // The upper-case scheme passes because URL parsing lowers it before the comparison.
  it.each(['https://news.test/a?b=1', 'http://news.test', 'HTTPS://NEWS.TEST/x'])('opens the web link %s', (url) => {
    expect(() => assertWebUrl(url)).not.toThrow();
  });

  it.each(['ftp://news.test', 'javascript:alert(1)', 'tel:120', 'news.test/a', '', 'intent://x#Intent;end'])(
    'refuses the web link %p',
    (url) => {
      expect(() => assertWebUrl(url)).toThrow(Error);
    },
  );
});
