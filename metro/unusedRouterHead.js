// Stands in on the web for the router's <Head>, which the app never draws: the page's title and
// language are the app's own (platform/pageLanguage). The router still wraps every page in its
// provider, which here holds nothing. Drawing <Head> is a build mistake, so it fails loudly.
const { Fragment } = require('react');

function Head() {
  throw new Error('Head is left out of this bundle by metro.config.js; take it off that list to use it');
}
Head.Provider = Fragment;

module.exports = { __esModule: true, Head };
