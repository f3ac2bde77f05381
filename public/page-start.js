/*
 * Names the page and its language in the device's market before the app's code has come, so that
 * not even the first moment shows a tw or jp elder another market's name. The same rule and words
 * as the app's own (marketOfLanguage, the copy's appName and documentLanguage); a test holds them
 * together. The app names the page again for the signed-in elder's market.
 */
(function () {
  const PAGES = {
    sc: { lang: 'zh-CN', title: '暖豆之家' },
    tw: { lang: 'zh-TW', title: '暖荳相伴' },
    jp: { lang: 'ja', title: 'ぬくまめ' },
  };
  function marketOf(tag) {
    const parts = String(tag || '')
      .toLowerCase()
      .split(/[-_]/);
    if (parts[0] === 'ja') return 'jp';
    if (parts[0] !== 'zh') return 'sc';
    if (parts.indexOf('hant') >= 0) return 'tw';
    if (parts.indexOf('hans') >= 0) return 'sc';
    for (let i = 0; i < parts.length; i += 1)
      if (parts[i] === 'tw' || parts[i] === 'hk' || parts[i] === 'mo') return 'tw';
    return 'sc';
  }
  const languages = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language];
  const page = PAGES[marketOf(languages[0])];
  document.documentElement.lang = page.lang;
  document.title = page.title;
})();
