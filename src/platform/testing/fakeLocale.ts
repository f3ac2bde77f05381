import type { DeviceLanguages } from '../locale/types';
import type { PageLanguage } from '../pageLanguage/types';

/** A device whose preferred languages the test sets. */
export class FakeDeviceLanguages implements DeviceLanguages {
  constructor(public languages: string[] = ['zh-CN']) {}

  preferred(): readonly string[] {
    return this.languages;
  }
}

/** Records every language the page is said to be in; `tag` is the last. */
export class FakePageLanguage implements PageLanguage {
  readonly tags: string[] = [];

  get tag(): string | undefined {
    return this.tags[this.tags.length - 1];
  }

  set(tag: string): void {
    this.tags.push(tag);
  }

  readonly titles: string[] = [];

  setTitle(title: string): void {
    this.titles.push(title);
  }
}
