/**
 * The browser benchmarks: web start against a one-screen hello-world export, call set-up with the
 * simulated voice peer, the time the app adds to the first answer text, the rows a long thread
 * keeps mounted once scrolled to its top, and the bundle's weight. All run in headless Chromium
 * against the local service on loopback, each page load in a fresh context (empty cache).
 *
 * The builds, the services and the browser are shared by them all and closed by `closeWeb`.
 */
export { bundleWeight } from './bundleWeight';
export { callSetup } from './call';
export { firstAnswer } from './firstAnswer';
export { closeWeb } from './setup';
export { slowNetworkStart } from './slowNetwork';
export { webStart } from './start';
export { threadScroll } from './threadScroll';
