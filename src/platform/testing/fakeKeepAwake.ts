import type { KeepAwake } from '../keepAwake/types';

/** Holds the active tags instead of the screen. */
export class FakeKeepAwake implements KeepAwake {
  readonly tags = new Set<string>();

  async activate(tag: string): Promise<void> {
    this.tags.add(tag);
  }

  async deactivate(tag: string): Promise<void> {
    this.tags.delete(tag);
  }

  get awake(): boolean {
    return this.tags.size > 0;
  }
}
