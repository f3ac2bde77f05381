/*
 * Fuzzes articleUrl and openArticle with generated addresses and arbitrary values, checking rules
 * that must hold whatever comes in. The generators glue schemes to tails and mix the results with
 * well-formed web addresses and plain strings. The last property takes articleUrl as its reference
 * for what openArticle may hand to the opener, so it leans on the earlier ones to pin articleUrl
 * down.
 */
import * as fc from 'fast-check';

import { copyFor } from '../ui/copy';

import { articleUrl, openArticle } from './toolCards';

/**
 * Unset, unreadable and 0 all end at 300, because Number gives NaN or 0 and both are falsy.
 */
const RUNS = Number(process.env.KUVO_FUZZ_RUNS) || 300;
jest.setTimeout(RUNS > 1000 ? 6 * 60 * 60 * 1000 : 60 * 1000);

/**
 * Holds near misses too: upper case and a leading blank still parse as https, while 'https'
 * without its colon and the empty string leave it to the tail to supply a scheme.
 */
const scheme = fc.constantFrom(
  'http:',
  'https:',
  'HTTPS:',
  'javascript:',
  'data:',
  'file:',
  'intent:',
  'tel:',
  'ftp:',
  'content:',
  'blob:',
  'ws:',
  ' https:',
  'https',
  '',
);
const rest = fc.oneof(
  fc.constantFrom(
    '//news.example/a?b=1#c',
    '//',
    '/relative',
    '//用户@新闻.例子/路径',
    '//[::1]:8080/x',
    'alert(1)',
    '//a b',
    '\\\\evil.test',
  ),
  fc.string(),
  fc.webPath(),
);
const address = fc.oneof(
  fc.tuple(scheme, rest).map(([s, r]) => s + r),
  fc.webUrl({ withFragments: true, withQueryParameters: true }),
  fc.string(),
);

describe('the news-link check', () => {
  it('passes only absolute http and https addresses, in their serialized form', () => {
    fc.assert(
      fc.property(fc.oneof(address, fc.anything()), (value) => {
        const href = articleUrl(value);
        if (href === null) return;
        const url = new URL(href);
        expect(['http:', 'https:']).toContain(url.protocol);
        expect(url.href).toBe(href);
        // Checking what was passed gives the same address again.
        expect(articleUrl(href)).toBe(href);
      }),
      { numRuns: RUNS },
    );
  });

  it('refuses every other scheme, however the address goes on', () => {
    const other = fc.constantFrom(
      'javascript:',
      'JavaScript:',
      'data:',
      'file:',
      'intent:',
      'tel:',
      'content:',
      'blob:',
      'ws:',
      'ftp:',
      'about:',
    );
    fc.assert(
      fc.property(other, rest, (prefix, tail) => {
        // The first colon ends the scheme, so no tail can turn it into http; the null comes from
        // the protocol check or from a failed parse.
        expect(articleUrl(prefix + tail)).toBeNull();
      }),
      { numRuns: RUNS },
    );
  });

  it('accepts every well-formed web address', () => {
    fc.assert(
      fc.property(fc.webUrl({ withFragments: true, withQueryParameters: true }), (value) => {
        expect(articleUrl(value)).toBe(new URL(value).href);
      }),
      { numRuns: RUNS },
    );
  });

  it('never opens a refused address and reports every failure as one message', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(address, fc.anything()),
        fc.constantFrom('ok', 'false', 'throw'),
        async (value, opener) => {
          const opened: string[] = [];
          const errors: string[] = [];
          await openArticle(
            value,
            async (url) => {
              opened.push(url);
              if (opener === 'throw') throw new Error('no handler');
              return opener !== 'false';
            },
            (message) => errors.push(message),
            copyFor('sc').cards,
          );
          const href = articleUrl(value);
          expect(opened).toEqual(href === null ? [] : [href]);
          // A refused address gives one message whatever the opener would do; an accepted one
          // gives a message only when the opener answers false or throws.
          expect(errors).toHaveLength(href === null || opener !== 'ok' ? 1 : 0);
        },
      ),
      { numRuns: RUNS },
    );
  });
});
