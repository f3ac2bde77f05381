// The file-name rule of ARCHITECTURE.md ("Names"), checked over src/ so it is kept, not just written.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(import.meta.dirname, '..', 'src');

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (/\.tsx?$/.test(entry.name)) yield full;
  }
}

const all = [...files(root)].map((file) => path.relative(root, file));
// Route files are named by the address they answer (the router's own naming).
const named = all.filter((file) => !file.startsWith(`shell${path.sep}routes${path.sep}`));
const stem = (file) => path.basename(file).split('.')[0];

test('a .ts module is lower camel case, a class module included', () => {
  const wrong = named.filter((file) => file.endsWith('.ts') && !/^[a-z][A-Za-z0-9]*$/.test(stem(file)));
  assert.deepEqual(wrong, []);
});

test('an upper camel case .tsx file exports the component it is named after', () => {
  const wrong = named.filter((file) => {
    if (!file.endsWith('.tsx') || file.includes('.test.')) return false;
    const name = stem(file);
    if (!/^[A-Z]/.test(name)) return false;
    const text = readFileSync(path.join(root, file), 'utf8');
    return !new RegExp(`export (default )?(function|const|class) ${name}\\b`).test(text);
  });
  assert.deepEqual(wrong, []);
});

test('no two files in a folder differ only by case', () => {
  const seen = new Map();
  const clashes = [];
  for (const file of all) {
    const key = path.join(path.dirname(file), stem(file).toLowerCase());
    const other = seen.get(key);
    if (other !== undefined && stem(other) !== stem(file)) clashes.push([other, file]);
    seen.set(key, file);
  }
  assert.deepEqual(clashes, []);
});
