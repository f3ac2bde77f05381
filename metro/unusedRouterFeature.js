// Stands in, on the phone, for the native views of router features this app never draws: a
// stack's toolbar (Jetpack Compose) and a native tab's Material icon. metro.config.js says why.
// Drawing any of them is a build mistake, so it fails loudly instead of drawing nothing.
function unused(name) {
  return function UnusedRouterFeature() {
    throw new Error(`${name} is left out of the phone bundle by metro.config.js; take it off that list to use it`);
  };
}

module.exports = new Proxy(
  {},
  { get: (_target, name) => (typeof name !== 'string' ? undefined : name === '__esModule' ? true : unused(name)) },
);
