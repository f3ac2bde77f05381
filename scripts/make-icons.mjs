#!/usr/bin/env node
// Draws the launcher icons from the companion's mascot artwork (src/ui/mascots.tsx), so the icon
// never drifts from what the app shows. The drawing is rendered to SVG markup with a tiny stand-in
// for react-native-svg's primitives, then rasterised by headless Chromium. Run after changing the
// artwork: `node scripts/make-icons.mjs`; the PNGs in assets/ are committed.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kuvo-icons-'));

const shim = join(work, 'svg-shim.js');
writeFileSync(
  shim,
  `import { createElement } from 'react';
const tag = (name) => ({ testID, ...props }) => createElement(name, props);
export default tag('svg');
export const Circle = tag('circle'), Ellipse = tag('ellipse'), Path = tag('path'), Rect = tag('rect');`,
);
const entry = join(work, 'entry.jsx');
writeFileSync(
  entry,
  `import { renderToStaticMarkup } from 'react-dom/server';
import { createElement } from 'react';
import { mascots } from ${JSON.stringify(join(root, 'src/ui/mascots.tsx'))};
import { colors } from ${JSON.stringify(join(root, 'src/ui/tokens.ts'))};
export const svg = renderToStaticMarkup(createElement(mascots.bot, { size: 200 })).replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"');
export { colors };`,
);
// Inside the project, so the bundle's bare imports of react resolve from node_modules.
const bundle = join(root, '.tmp-icons.mjs');
await build({
  entryPoints: [entry],
  bundle: true,
  format: 'esm',
  external: ['react', 'react-dom', 'react-dom/*', 'react/*'],
  platform: 'node',
  outfile: bundle,
  jsx: 'automatic',
  alias: { 'react-native-svg': shim },
  nodePaths: [join(root, 'node_modules')],
  logLevel: 'warning',
});
const { svg, colors } = await import(pathToFileURL(bundle).href);

const chromium = process.env.CHROMIUM_PATH || 'chromium';
function rasterise(name, size, background, scale, filter = 'none') {
  const html = join(work, `${name}.html`);
  const inner = Math.round(size * scale);
  writeFileSync(
    html,
    `<html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background};filter:${filter}">` +
      svg.replace('width="200" height="200"', `width="${inner}" height="${inner}"`) +
      '</body></html>',
  );
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--default-background-color=00000000',
    '--hide-scrollbars',
    `--window-size=${size},${size}`,
    `--screenshot=${join(root, 'assets', `${name}.png`)}`,
    pathToFileURL(html).href,
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const result = spawnSync(chromium, args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`chromium failed for ${name}`);
}

try {
  rasterise('icon', 1024, colors.primaryTint, 0.86);
  // Android crops adaptive icons to a circle or squircle: keep the drawing in the middle two thirds.
  rasterise('adaptive-icon', 1024, 'transparent', 0.62);
  rasterise('splash-icon', 512, 'transparent', 0.9);
  // Android draws the status-bar icon from its alpha alone: a white silhouette.
  rasterise('notification-icon', 96, 'transparent', 0.9, 'brightness(0) invert(1)');
} finally {
  rmSync(work, { recursive: true, force: true });
  rmSync(bundle, { force: true });
}
