// Stands in for router pieces this app never draws (metro.config.js lists them and says why): a
// stack's toolbar and a native tab's Material icon on the phone, the developer's toast on a build.
// Drawing any of them is a build mistake, so it fails loudly instead of drawing nothing.
function unused(name) {
  return function UnusedRouterFeature() {
    throw new Error(`${name} is left out of this bundle by metro.config.js; take it off that list to use it`);
  };
}

module.exports = new Proxy(
  {},
  { get: (_target, name) => (typeof name !== 'string' ? undefined : name === '__esModule' ? true : unused(name)) },
);
