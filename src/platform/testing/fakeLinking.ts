import { assertTelUrl, assertWebUrl } from '../linking/checks';
import type { LinkOpener } from '../linking/types';

/** Records the links opened; `failure` makes every opening reject, as a phone without a dialler does. */
export class FakeLinking implements LinkOpener {
  readonly dialled: string[] = [];
  readonly webLinks: string[] = [];
  failure: Error | null = null;

  async dial(telUrl: string): Promise<void> {
    assertTelUrl(telUrl);
    if (this.failure) throw this.failure;
    this.dialled.push(telUrl);
  }

  async openWebLink(url: string): Promise<void> {
    assertWebUrl(url);
    if (this.failure) throw this.failure;
    this.webLinks.push(url);
  }
}
