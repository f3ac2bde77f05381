import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from './db';

describe('the store file', () => {
  it('syncs every commit of its write-ahead log, so an acknowledged write survives a power loss', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kuvo-db-'));
    const db = openDb(path.join(dir, 'kuvo.sqlite'));
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL; NORMAL (1) syncs the log only at checkpoints.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      // Closed first, so no open handle remains when the directory goes.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
