/*
 * Exercises the counting of tags, the renewed request on showing the tab, and the behaviour
 * without a lock, all against a fake browser handed to the constructor in place of `globalThis`.
 */
import { WakeLockHolder } from './wakeLock';

function browser(refuse = false) {
  const sentinels: { released: boolean }[] = [];
  // A real EventTarget, so the holder's own listener runs on dispatch; the state stays 'visible'
  // throughout.
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const navigator = {
    wakeLock: {
      request: async () => {
        if (refuse) throw new Error('NotAllowedError');
        const sentinel = { released: false, release: async () => void (sentinel.released = true) };
        // One entry per granted request, so the list's length counts requests.
        sentinels.push(sentinel);
        return sentinel;
      },
    },
  };
  return { sentinels, document, holder: new WakeLockHolder({ navigator, document }) };
}

describe('WakeLockHolder', () => {
  it('holds one lock while any tag wants it and releases it after the last', async () => {
    const { sentinels, holder } = browser();
    await holder.activate('page');
    await holder.activate('call');
    expect(sentinels).toHaveLength(1);
    await holder.deactivate('call');
    expect(sentinels[0].released).toBe(false);
    await holder.deactivate('page');
    expect(sentinels[0].released).toBe(true);
  });

  it('asks again when the tab is shown, but only while held', async () => {
    const { sentinels, document, holder } = browser();
    await holder.activate('page');
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    // Showing the tab asks anew even though a sentinel is stored, because the browser drops the
    // lock of a hidden tab.
    expect(sentinels).toHaveLength(2);
    await holder.deactivate('page');
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    // The listener is still attached, but with no tags left it asks for nothing.
    expect(sentinels).toHaveLength(2);
  });

  it('works on without a wake lock, refused or missing', async () => {
    const { holder } = browser(true);
    await expect(holder.activate('page')).resolves.toBeUndefined();
    await expect(holder.deactivate('page')).resolves.toBeUndefined();
    const bare = new WakeLockHolder({});
    await expect(bare.activate('page')).resolves.toBeUndefined();
    // `held` reports that a tag wants the screen on, not that a lock was granted.
    expect(bare.held).toBe(true);
  });
});
