// The Android app up to the compiler: the native project that prebuild generates from the app
// config, and the Hermes bundle of every native code path. Run by `npm test` (no Gradle here).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { ALARM_SOUND_FILE, alarmSound } from './make-alarm-sound.mjs';

const root = resolve(import.meta.dirname, '..');
/**
 * All suites share this folder, each in its own subfolder. The check build suite also reads the
 * `project` folder that the first suite generates, so the suites depend on their order.
 */
const work = mkdtempSync(join(tmpdir(), 'kuvo-android-'));
/**
 * `CI` keeps Expo from prompting and `EXPO_OFFLINE` from making network requests, so a run neither
 * waits for input nor depends on a connection.
 */
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

function expo(args, cwd) {
  const result = spawnSync('npx', ['expo', ...args], { cwd, env, encoding: 'utf8' });
  // spawnSync doesn't throw when a command fails. The status is a non-zero number then, or null if
  // the process could not start or was killed, and both fail here with the captured output.
  assert.equal(result.status, 0, `expo ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** The permissions the manifest grants, and those it removes from the libraries' manifests. */
function permissionsOf(manifest) {
  // A name can land in both sets if the manifest lists it twice, so callers that need a permission
  // gone must check both.
  const granted = new Set();
  const removed = new Set();
  for (const match of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[0])?.[1];
    if (!name) continue;
    // Only the `android.permission.` prefix is cut, so `android.permission.CAMERA` becomes
    // `CAMERA`, while a permission from another namespace keeps its full name.
    (match[0].includes('tools:node="remove"') ? removed : granted).add(name.replace('android.permission.', ''));
  }
  return { granted, removed };
}

// Registered outside any suite, so it runs after the last of them. Cleaning up at the end of the
// first suite would take away the project that the check build is compared with.
after(() => rmSync(work, { recursive: true, force: true }));

describe('android native project', () => {
  let project;
  before(() => {
    project = join(work, 'project');
    // Lists tracked files plus untracked ones that git doesn't ignore, so uncommitted work is
    // tested too. A tracked file deleted from the working tree is still listed, hence the
    // existsSync filter, without which the copy would throw.
    const files = spawnSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
      .stdout.split('\n')
      .filter((file) => file && existsSync(join(root, file)) && !/\.test\.(ts|tsx|mjs)$/.test(file));
    for (const file of files) cpSync(join(root, file), join(project, file), { recursive: true });
    // The link lets the copy use the packages already installed, which is why prebuild runs with
    // `--no-install`.
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
    // `--clean` deletes and regenerates the native folder. Working in a copy keeps that, and any
    // other file prebuild rewrites, out of the repository.
    expo(['prebuild', '--platform', 'android', '--no-install', '--clean'], project);
  });

  test('grants exactly the permissions the app uses and blocks the ones libraries add', () => {
    // This is the manifest before Gradle merges in those of the libraries, so a blocked permission
    // shows up as an explicit removal entry.
    const { granted, removed } = permissionsOf(
      readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
    );
    for (const name of [
      'RECORD_AUDIO',
      'CAMERA',
      'POST_NOTIFICATIONS',
      'SCHEDULE_EXACT_ALARM',
      'USE_EXACT_ALARM',
      'VIBRATE',
      'MODIFY_AUDIO_SETTINGS',
      'WAKE_LOCK',
      'BLUETOOTH_CONNECT',
      'REQUEST_INSTALL_PACKAGES',
      'INTERNET',
      // Android 11 and earlier: the in-call manager reaches a Bluetooth headset with this one.
      'BLUETOOTH',
    ]) {
      assert.ok(granted.has(name), `${name} is not granted`);
    }
    for (const name of [
      'SYSTEM_ALERT_WINDOW',
      'RECORD_VIDEO',
      'READ_MEDIA_IMAGES',
      'READ_EXTERNAL_STORAGE',
      'ACCESS_FINE_LOCATION',
    ]) {
      // Absence alone isn't enough: without the removal entry, a library's manifest could bring
      // the permission back when Gradle merges them.
      assert.ok(removed.has(name) && !granted.has(name), `${name} is not blocked`);
    }
    assert.ok(!granted.has('FOREGROUND_SERVICE_MEDIA_PLAYBACK'), 'background playback is not used');
  });

  test('carries the package name, the version of the build record and the plugins', () => {
    const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
    assert.match(gradle, /applicationId 'app\.kuvo\.elder'/);
    // The version is written out here, so a new one in the app config needs the same change in
    // these lines. The `\b` keeps 9 from matching 90.
    assert.match(gradle, /versionCode 9\b/);
    assert.match(gradle, /versionName "2\.0\.0"/);
    const manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    assert.match(manifest, /expo\.modules\.notifications\.default_notification_icon/);
    // The host is left open and either scheme passes; only the path of the update manifest is
    // fixed.
    assert.match(
      manifest,
      /expo\.modules\.updates\.EXPO_UPDATE_URL" android:value="https?:\/\/[^"]+\/api\/updates\/manifest"/,
    );
    assert.match(manifest, /secure_store_backup_rules/);
    assert.match(manifest, /android:scheme="kuvo"/);
    const strings = readFileSync(join(project, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(strings, /<string name="app_name">暖豆之家<\/string>/);
    assert.match(readFileSync(join(project, 'android/gradle.properties'), 'utf8'), /android\.minSdkVersion=24/);
    assert.ok(
      existsSync(join(project, 'android/app/src/main/res/mipmap-xxxhdpi')),
      'launcher icons were not generated',
    );
  });

  test('names the app in each market’s language on the launcher', () => {
    const res = join(project, 'android/app/src/main/res');
    assert.match(
      readFileSync(join(res, 'values-zh-rTW/app_name.xml'), 'utf8'),
      /<string name="app_name">暖荳相伴<\/string>/,
    );
    assert.match(
      readFileSync(join(res, 'values-ja/app_name.xml'), 'utf8'),
      /<string name="app_name">ぬくまめ<\/string>/,
    );
    // The default stays the sc name, written once: a second app_name in one folder fails the build.
    const defaults = readdirSync(join(res, 'values')).map((file) => readFileSync(join(res, 'values', file), 'utf8'));
    // Every file in the folder is joined before counting, so a duplicate is found whichever file
    // holds it. With no match at all the optional chaining gives undefined, which fails as well.
    assert.equal(defaults.join('').match(/name="app_name"/g)?.length, 1);
  });

  test('the alarm channel rings with the project-made tone bundled into the raw resources', () => {
    const bundled = join(project, 'android/app/src/main/res/raw', basename(ALARM_SOUND_FILE));
    assert.ok(existsSync(bundled), 'the alarm sound is not among the raw resources');
    const bytes = readFileSync(bundled);
    // The committed file is the script's own output, not a recording from elsewhere.
    assert.ok(bytes.equals(alarmSound()), 'the alarm sound is not what scripts/make-alarm-sound.mjs makes');
    assert.equal(bytes.toString('ascii', 0, 4), 'RIFF');
    // In this WAV header, offset 40 holds the length of the sound data and offset 28 the bytes per
    // second. The script's 30 s at 16,000 two-byte samples a second give 960,000 / 32,000 = 30.
    const seconds = bytes.readUInt32LE(40) / bytes.readUInt32LE(28);
    assert.ok(seconds >= 25 && seconds <= 35, `the alarm sound lasts ${seconds} s`);
    // The channel names the file as the library's SoundResolver finds it: by its base name in res/raw.
    const channels = JSON.parse(
      spawnSync(
        'npx',
        [
          'tsx',
          '-e',
          "import { REMINDER_CHANNELS } from './src/reminders/alarms'; console.log(JSON.stringify(REMINDER_CHANNELS))",
        ],
        {
          cwd: root,
          encoding: 'utf8',
        },
      ).stdout,
    );
    // The channels come from a child process because their module is TypeScript, which tsx can
    // run, and they return as JSON. An id that is missing makes find return undefined, and the
    // property reads below then throw.
    const alarm = channels.find((channel) => channel.id === 'reminder-alarm');
    const notice = channels.find((channel) => channel.id === 'reminder-notice');
    assert.equal(alarm.sound, basename(ALARM_SOUND_FILE));
    assert.equal(alarm.audioUsage, 'alarm');
    // The extension is dropped first, so `kuvo_reminder_ring.wav` is checked as
    // `kuvo_reminder_ring`. A capital letter or a hyphen would fail.
    assert.match(alarm.sound.replace(/\.[^.]+$/, ''), /^[a-z0-9_]+$/, 'not a valid Android resource name');
    // JSON leaves out undefined properties, so this holds whether the channel omits `sound` or
    // sets it to undefined; a null would fail.
    assert.equal(notice.sound, undefined, 'the notice channel keeps the default sound');
  });

  test('the downloaded update package lies in a folder the file provider shares', () => {
    // The installer reads the package through a content URI of the cache folder.
    const paths = readFileSync(
      join(root, 'node_modules/expo-file-system/android/src/main/res/xml/file_system_provider_paths.xml'),
      'utf8',
    );
    // The file belongs to the installed library, so an upgrade that stops sharing the whole cache
    // folder is noticed here.
    assert.match(paths, /<cache-path [^>]*path="\."/);
  });
});

describe('android check build', () => {
  // The build of docs/android-check.md: the same project with plain http allowed to the phone's
  // loopback address only, where `adb reverse` puts the local service.
  let check;
  before(() => {
    check = join(work, 'check');
    const files = spawnSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
      .stdout.split('\n')
      .filter((file) => file && existsSync(join(root, file)) && !/\.test\.(ts|tsx|mjs)$/.test(file));
    for (const file of files) cpSync(join(root, file), join(check, file), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(check, 'node_modules'));
    // Spawned directly because the `expo` helper always passes the shared `env`, which must stay
    // without `KUVO_CHECK_BUILD` for the plain project.
    const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
      cwd: check,
      env: { ...env, KUVO_CHECK_BUILD: '1' },
      encoding: 'utf8',
    });
    assert.equal(result.status, 0, `check prebuild failed:\n${result.stdout}\n${result.stderr}`);
  });

  test('differs from the plain build only by the loopback cleartext config', () => {
    const manifestOf = (dir) => readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // Reads what the first suite's `before` generated, so this test can't pass without that suite
    // having run.
    const plain = manifestOf(join(work, 'project'));
    const checked = manifestOf(check);
    const attribute = ' android:networkSecurityConfig="@xml/kuvo_network_security_config"';
    // The plain build allows no cleartext: no security config, no cleartext switch.
    assert.doesNotMatch(plain, /networkSecurityConfig|usesCleartextTraffic/);
    assert.doesNotMatch(checked, /usesCleartextTraffic/);
    // Splitting on the attribute gives one piece more than its occurrences: two pieces mean once,
    // one piece means it is missing.
    assert.equal(checked.split(attribute).length, 2, 'the check build names its security config once');
    // The attribute's leading space goes with it, so what remains must equal the plain manifest
    // character for character. Any other difference between the two builds fails here.
    assert.equal(checked.replace(attribute, ''), plain);
    const config = readFileSync(join(check, 'android/app/src/main/res/xml/kuvo_network_security_config.xml'), 'utf8');
    assert.match(config, /<base-config cleartextTrafficPermitted="false" \/>/);
    const domains = [...config.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
      (match) => match[1],
    );
    // The order counts as well as the hosts, and the pattern above collects only entries that
    // exclude subdomains.
    assert.deepEqual(domains, ['127.0.0.1', 'localhost']);
    // A single permitting block means no second one can open cleartext to hosts that the list
    // above would miss.
    assert.equal(config.match(/cleartextTrafficPermitted="true"/g)?.length, 1);
    assert.ok(!existsSync(join(work, 'project/android/app/src/main/res/xml/kuvo_network_security_config.xml')));
  });
});

describe('android bundle', () => {
  test('every native code path resolves and compiles to Hermes bytecode', () => {
    const out = join(work, 'bundle');
    // Runs in the repository itself, since the output goes to the temporary folder.
    expo(['export', '--platform', 'android', '--output-dir', out], root);
    const dir = join(out, '_expo/static/js/android');
    const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
    // Exactly one bundle is expected, which is what makes reading `bundles[0]` below sufficient.
    assert.equal(bundles.length, 1);
    const bytes = statSync(join(dir, bundles[0])).size;
    console.log(`android hermes bundle: ${(bytes / 1024 / 1024).toFixed(2)} MB`);
    // A low floor that catches an almost empty bundle; it sets no upper limit on size.
    assert.ok(bytes > 100_000);
  });
});

describe('router features left out of the phone bundle', () => {
  const require = createRequire(import.meta.url);
  const config = require('../metro.config.js');
  const routerFile = join(root, 'node_modules/expo-router/build/toolbar/native.android.js');
  const appFile = join(root, 'src/shell/App.tsx');
  const headIndex = join(root, 'node_modules/expo-router/build/head/index.js');
  const toastUser = join(root, 'node_modules/expo-router/build/views/EmptyRoute.js');
  // Calls the resolver without running Metro. The fake fallback returns 'default', so that answer
  // means the config handed the request on unchanged. `dev` defaults to false, which stands for a
  // production build.
  const resolveWith = (moduleName, platform, originModulePath, dev = false) =>
    config.resolver.resolveRequest({ originModulePath, dev, resolveRequest: () => 'default' }, moduleName, platform);

  test('only the router’s own requests take the stand-ins, on Android or in a production build', () => {
    const feature = join(root, 'metro/unusedRouterFeature.js');
    const modifiers = join(root, 'metro/unusedRouterModifiers.js');
    // Each row is request, platform, importing file, expected answer and an optional developing
    // flag; a row without the flag counts as production. For example, `./Toast` on the web is
    // replaced in production but kept while developing, whereas `./views/Sitemap` is replaced even
    // then.
    for (const [name, platform, origin, expected, dev] of [
      ['@expo/ui/jetpack-compose', 'android', routerFile, feature],
      ['@expo/ui/jetpack-compose/modifiers', 'android', routerFile, modifiers],
      ['expo-symbols', 'android', routerFile, feature],
      ['@expo/ui/jetpack-compose', 'web', routerFile, 'default'],
      ['@expo/ui/jetpack-compose', 'ios', routerFile, 'default'],
      ['expo-symbols', 'android', appFile, 'default'],
      ['react-native', 'android', routerFile, 'default'],
      ['./Toast', 'web', toastUser, feature],
      ['./Toast', 'android', toastUser, feature],
      ['./Toast', 'web', toastUser, 'default', true],
      ['./Toast', 'web', appFile, 'default'],
      ['./views/Sitemap', 'web', join(root, 'node_modules/expo-router/build/ExpoRoot.js'), feature, true],
      ['./ExpoHead', 'web', headIndex, join(root, 'metro/unusedRouterHead.js')],
      ['./ExpoHead', 'android', headIndex, 'default'],
    ]) {
      const answer = resolveWith(name, platform, origin, dev);
      assert.deepEqual(
        answer,
        expected === 'default' ? 'default' : { type: 'sourceFile', filePath: expected },
        `${name} on ${platform} from ${origin}${dev ? ', developing' : ''}`,
      );
    }
  });

  test('a left-out view fails loudly once drawn, and the modifiers built on loading are inert', () => {
    const views = require('../metro/unusedRouterFeature.js');
    const modifiers = require('../metro/unusedRouterModifiers.js');
    assert.equal(views.__esModule, true);
    // Reading `views.Host` has to succeed and only the call may throw, because the router's
    // modules read such names while loading.
    assert.throws(() => views.Host({}), /Host is left out of this bundle by metro\.config\.js/);
    assert.throws(
      () => views.unstable_getMaterialSymbolSourceAsync('home'),
      /unstable_getMaterialSymbolSourceAsync is left out/,
    );
    // Modifiers must not throw: each call gives an empty object, whatever its arguments.
    assert.deepEqual([modifiers.fillMaxHeight(), modifiers.padding(0, 0, 0, 8)], [{}, {}]);
    assert.equal(views[Symbol.iterator], undefined);
    const { Head } = require('../metro/unusedRouterHead.js');
    // The provider wraps content that is still drawn, so it has to pass its children through as a
    // Fragment does; only `Head` itself throws.
    assert.equal(Head.Provider, require('react').Fragment);
    assert.throws(() => Head({}), /Head is left out of this bundle/);
  });
});
