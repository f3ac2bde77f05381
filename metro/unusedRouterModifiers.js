// The toolbar's Compose modifiers, left out with the views of metro/unusedRouterFeature.js. The
// router builds some of them when its toolbar files load, so each one only answers an empty value:
// nothing that takes them is ever drawn.
const EMPTY = Object.freeze({});

module.exports = new Proxy(
  {},
  { get: (_target, name) => (typeof name !== 'string' ? undefined : name === '__esModule' ? true : () => EMPTY) },
);
