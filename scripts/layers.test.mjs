// Plants one import in a file of each folder of src/ and asks the lint config whether it is
// refused: every import the layer table of ARCHITECTURE.md forbids must be, and every one it
// allows must pass. Run by `npm run lint`.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BOUNDARY_RULES = new Set(['import/no-restricted-paths', '@typescript-eslint/no-restricted-imports']);

const FEATURES = ['onboarding', 'home', 'chat', 'call', 'reminders'];
const FOLDERS = ['core', 'platform', 'service', 'ui', ...FEATURES, 'shell'];

// One real module of each kind a planted file may reach for, by the folder it lies in.
const TARGETS = [
  ['core', 'core/market'],
  ['platform', 'platform/log/types'],
  ['platform', 'platform/facilities'],
  ['platform', 'platform/testing'],
  ['platform', 'platform/log'],
  ['platform', 'platform/secureStore'],
  ['service', 'service/records'],
  ['service', 'service/client'],
  ['ui', 'ui/tokens'],
  ['ui', 'ui/copy'],
  ['onboarding', 'onboarding/authSubmit'],
  ['home', 'home/homeView'],
  ['chat', 'chat/chatSend'],
  ['chat', 'chat/ChatThread'],
  ['chat', 'chat/ToolResultCard'],
  ['chat', 'chat/useReadAloud'],
  ['chat', 'chat/thread'],
  ['call', 'call/callPage'],
  ['reminders', 'reminders/reminder'],
  ['reminders', 'reminders/alarms'],
  ['shell', 'shell/pages'],
  ['shell', 'shell/gate'],
];

// Which features may reach into which files of another feature.
const FEATURE_EXCEPTIONS = {
  call: { chat: ['chat/ChatThread', 'chat/ToolResultCard', 'chat/useReadAloud', 'chat/thread'] },
  home: { reminders: ['reminders/alarms'] },
  onboarding: { reminders: ['reminders/alarms'] },
};

/** The platform's own bindings: anything of platform/ but the types, the facility list and the fakes. */
const bindsPlatform = (target) =>
  target.startsWith('platform/') && !/^platform\/(testing|facilities|[^/]+\/types)$/.test(target);

/** The layer table, written out independently of the lint config. */
function allowed(folder, targetFolder, target, { binder = false } = {}) {
  if (bindsPlatform(target) && !binder) return folder === 'platform';
  switch (folder) {
    case 'core':
      return false;
    case 'platform':
      return targetFolder === 'core';
    case 'service':
      return ['core', 'platform'].includes(targetFolder);
    case 'ui':
      return ['core', 'platform'].includes(targetFolder);
    case 'shell':
      return true;
    default: {
      // The app's own client is provided by the shell; a feature takes it from the context.
      if (target === 'service/client') return false;
      if (['core', 'platform', 'service', 'ui'].includes(targetFolder)) return true;
      if (targetFolder === 'shell') return target === 'shell/pages';
      return (FEATURE_EXCEPTIONS[folder]?.[targetFolder] ?? []).includes(target);
    }
  }
}

const eslint = new ESLint({
  cwd: root,
  ruleFilter: ({ ruleId }) => BOUNDARY_RULES.has(ruleId),
  // Planted files are not on disk, so they cannot be part of the type-checked program.
  overrideConfig: [
    { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parserOptions: { project: null, projectService: false } } },
  ],
});

async function refused(file, specifier, code = `import '${specifier}';\n`) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  const fatal = result.messages.filter((message) => message.fatal);
  assert.deepEqual(fatal, [], `${file} could not be linted`);
  return result.messages.some((message) => BOUNDARY_RULES.has(message.ruleId));
}

const specifierFrom = (file, target) => {
  const relative = path.relative(path.dirname(file), path.join('src', target)).split(path.sep).join('/');
  return relative.startsWith('.') ? relative : `./${relative}`;
};

for (const folder of FOLDERS) {
  test(`what src/${folder}/ may import`, async () => {
    const file = `src/${folder}/planted.ts`;
    const wrong = [];
    for (const [targetFolder, target] of TARGETS) {
      if (targetFolder === folder) continue;
      const expected = allowed(folder, targetFolder, target);
      if ((await refused(file, specifierFrom(file, target))) === expected)
        wrong.push(`${target}: ${expected ? 'refused' : 'allowed'}`);
    }
    assert.deepEqual(wrong, []);
  });
}

test('only the binding files and the phone-tier tests reach the platform bindings', async () => {
  const cases = [
    ['src/service/client.ts', true],
    ['src/service/planted.phone.test.ts', true],
    ['src/shell/deviceFacilities.ts', true],
    ['src/shell/planted.ts', false],
    ['src/service/planted.ts', false],
    ['src/shell/planted.phone.test.tsx', true],
    ['src/shell/planted.test.tsx', false],
  ];
  const wrong = [];
  for (const [file, binder] of cases) {
    for (const target of ['platform/log', 'platform/secureStore']) {
      const folder = file.split('/')[1];
      const expected = allowed(folder, 'platform', target, { binder });
      if ((await refused(file, specifierFrom(file, target))) === expected)
        wrong.push(`${file} → ${target}: ${expected ? 'refused' : 'allowed'}`);
    }
  }
  assert.deepEqual(wrong, []);
});

test('a nested file, a type import and a re-export are held to the same table', async () => {
  assert.equal(await refused('src/chat/parts/planted.tsx', '../../home/homeView'), true);
  assert.equal(await refused('src/chat/parts/planted.tsx', '../../service/records'), false);
  assert.equal(
    await refused(
      'src/ui/planted.ts',
      '',
      "import type { Reminder } from '../service/records';\nexport type R = Reminder;\n",
    ),
    true,
  );
  assert.equal(await refused('src/service/planted.ts', '', "export { copyFor } from '../ui/copy';\n"), true);
});
