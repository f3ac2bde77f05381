import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { marketOfLanguage } from '../src/core/market';
import { copyFor } from '../src/ui/copy';

const script = readFileSync(join(__dirname, '../public/page-start.js'), 'utf8');

/** The page's language and title after the start script ran for a device with these languages. */
function startPage(languages: string[]): { lang: string; title: string } {
  const document = { documentElement: { lang: 'zh-CN' }, title: '' };
  runInNewContext(script, { navigator: { languages, language: languages[0] }, document });
  return { lang: document.documentElement.lang, title: document.title };
}

// The page's first moment must name the app as the app itself will for that device.
describe('the page before the app', () => {
  it.each([['zh-CN'], ['zh-TW'], ['zh-Hant-HK'], ['zh-Hans-TW'], ['ja-JP'], ['ja'], ['en-US'], ['']])(
    'a %p device',
    (tag) => {
      const copy = copyFor(marketOfLanguage([tag]));
      expect(startPage([tag])).toEqual({ lang: copy.documentLanguage, title: copy.appName });
    },
  );

  it('leaves the template nothing to show before it runs', () => {
    const html = readFileSync(join(__dirname, '../public/index.html'), 'utf8');
    expect(html).toContain('<title></title>');
    expect(html.indexOf('<script src="/page-start.js">')).toBeGreaterThan(html.indexOf('<title>'));
  });
});
