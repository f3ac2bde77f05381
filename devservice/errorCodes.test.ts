import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ERROR_CODES } from '../src/service/contract';
import { WORDED_CODES } from '../src/core/failures';
import { copies } from '../src/ui/copy';

/** Every source file of the service, its tests left out. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

// The ways the service names a code it answers with: a thrown ServiceError, an envelope, a raw
// `{ code: ... }` body and a default for a scripted failure.
const CODE_PATTERNS = [
  /ServiceError\(\s*\d+\s*,\s*'([A-Z][A-Z_]+)'/g,
  /envelope\(\s*'([A-Z][A-Z_]+)'/g,
  /\bcode:\s*'([A-Z][A-Z_]+)'/g,
  /code\s*\?\?\s*'([A-Z][A-Z_]+)'/g,
];

function serviceCodes(): Set<string> {
  const found = new Set<string>();
  for (const file of sources(__dirname)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of CODE_PATTERNS) for (const match of text.matchAll(pattern)) found.add(match[1]);
  }
  return found;
}

describe('every error code a tw or jp elder can be shown', () => {
  const codes = serviceCodes();
  const worded = new Set<string>(WORDED_CODES);

  it('finds the codes the service answers with', () => {
    // A scan that found nothing would pass the next test without checking anything.
    for (const code of ['LOGIN_LIMITED', 'BAD_URL', 'HEADERS_TOO_LARGE', 'INJECTED_FAULT', 'TICKET_INVALID'])
      expect(codes).toContain(code);
  });

  it('words every code the service can send and every code of the contract', () => {
    const unworded = [...codes, ...Object.values(ERROR_CODES)].filter((code) => !worded.has(code));
    expect(unworded).toEqual([]);
  });

  it.each(['tw', 'jp'] as const)('has %s words for each of them', (market) => {
    const words = copies[market].serviceErrors;
    expect(words).not.toBeNull();
    for (const code of WORDED_CODES) expect(words?.[code]).toMatch(/\S/);
  });
});
