// The bundler's own rewrite of whole React Native requires on the web (metro/reactNativeMembers.js).
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';

const require = createRequire(import.meta.url);
const { transformSync } = require('@babel/core');
const reactNativeMembers = require('../metro/reactNativeMembers.js');

const rewrite = (code) =>
  transformSync(code, { plugins: [reactNativeMembers], babelrc: false, configFile: false }).code;

describe('whole React Native requires on the web', () => {
  test('a binding read only through known members requires each member alone', () => {
    const out = rewrite(
      'const rn = require("react-native");\nfunction A() { return (0, rn.useWindowDimensions)().width + rn.Platform.OS + rn.View; }',
    );
    assert.doesNotMatch(out, /require\("react-native"\)/);
    for (const name of ['useWindowDimensions', 'Platform', 'View'])
      assert.match(out, new RegExp(`require\\("react-native-web/dist/exports/${name}"\\)\\.default`));
  });

  for (const [why, code] of [
    ['the binding is passed on whole', 'const rn = require("react-native");\nuse(rn);'],
    ['a member read by a computed key', 'const rn = require("react-native");\nrn[View];'],
    [
      'a member React Native Web has no module for',
      'const rn = require("react-native");\nrn.View; rn.unstable_batchedUpdates;',
    ],
    ['the binding is reassigned', 'let rn = require("react-native");\nrn = other; rn.View;'],
    ['another package', 'const x = require("react-native-svg");\nx.Svg;'],
  ]) {
    test(`a file is left as it was when ${why}`, () => {
      const out = rewrite(code);
      assert.match(out, /require\("react-native(-svg)?"\)/);
      assert.doesNotMatch(out, /dist\/exports/);
    });
  }
});
