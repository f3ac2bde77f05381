// Expo's Babel transformer, with metro/reactNativeMembers.js added on the web.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const upstream = require('@expo/metro-config/build/babel-transformer');
const reactNativeMembers = require('./reactNativeMembers');

/**
 * Hashing the plugin's source puts its text into the cache key, so an edit to it makes Metro
 * transform again.
 */
const pluginKey = createHash('sha1')
  .update(readFileSync(require.resolve('./reactNativeMembers')))
  .digest('hex');

module.exports = {
  // The plugin joins a copy, after any existing ones, so the caller's args stay unchanged.
  transform: (args) =>
    upstream.transform(
      args.options.platform === 'web' ? { ...args, plugins: [...(args.plugins ?? []), reactNativeMembers] } : args,
    ),
  getCacheKey: (...args) => `${upstream.getCacheKey(...args)}:${pluginKey}`,
};
