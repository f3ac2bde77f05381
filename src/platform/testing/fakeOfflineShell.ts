import type { OfflineShell } from '../offlineShell/types';

/** Counts the requests to keep the shell. */
export class FakeOfflineShell implements OfflineShell {
  kept = 0;

  keep(): void {
    this.kept += 1;
  }
}
