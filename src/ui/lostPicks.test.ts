/*
 * Checks how `LostPicks` reunites a photo the picker still holds with the page that asked for it.
 * A note in the key-value store ties a pick to a page, a time and a sign-in epoch. `takeUp` reads
 * that note and names the page, after which `claim` hands the photo over. Fakes stand in for the
 * store and the picker, so each test sets up what an earlier run left behind.
 */
import { FakeImagePicker, FakeKeyValueStore } from '../platform/testing';
import type { PickedPhoto } from '../platform/imagePicker/types';

import { LostPicks, PICK_NOTE_KEY, type PickPage } from './lostPicks';

const PHOTO: PickedPhoto = {
  uri: 'file:///cache/1.jpeg',
  fileName: 'photo-1.jpg',
  fileSize: 2048,
  mimeType: 'image/jpeg',
};
/**
 * Start of the run under test: notes stamped at `STARTED + 10` belong to it, one at `STARTED - 1`
 * to an earlier run.
 */
const STARTED = 1_000_000;

/**
 * Each call builds fresh fakes, so no note or photo leaks between tests. The default epoch of 3
 * matches the notes that should be accepted.
 */
function setup({ epoch = 3 } = {}) {
  const store = new FakeKeyValueStore();
  const picker = new FakeImagePicker();
  const session = { epoch };
  const picks = new LostPicks({ store, picker, captureSession: () => session.epoch, startedAt: STARTED });
  return { store, picker, session, picks };
}

/**
 * Compared as a raw string in the first test, so the key order matters as well as the values.
 */
const note = (page: PickPage, at: number, epoch: number) => JSON.stringify({ page, at, epoch });

// Puts the real `Date.now` back after the test that freezes it.
afterEach(() => jest.restoreAllMocks());

it('notes the page before the picker opens and forgets it when the picker answers', async () => {
  const { store, picks } = setup();
  jest.spyOn(Date, 'now').mockReturnValue(STARTED + 5);
  await picks.note('medicine');
  expect(await store.getItem(PICK_NOTE_KEY)).toBe(note('medicine', STARTED + 5, 3));
  await picks.done();
  expect(await store.getItem(PICK_NOTE_KEY)).toBeNull();
});

// `stored` and `kept` are what the run finds; `page` is the answer expected from `takeUp`, null
// when the photo is dropped.
it.each<{ name: string; stored: string | null; kept: PickedPhoto | null; page: PickPage | null }>([
  {
    name: 'a pick of this run and sign-in goes to its page',
    stored: note('chat', STARTED + 10, 3),
    kept: PHOTO,
    page: 'chat',
  },
  {
    name: 'the prescription page gets its own',
    stored: note('medicine', STARTED + 10, 3),
    kept: PHOTO,
    page: 'medicine',
  },
  {
    name: 'a pick from before another sign-in is dropped',
    stored: note('chat', STARTED + 10, 2),
    kept: PHOTO,
    page: null,
  },
  { name: 'a pick from an earlier run is dropped', stored: note('chat', STARTED - 1, 3), kept: PHOTO, page: null },
  { name: 'a photo without a note is dropped', stored: null, kept: PHOTO, page: null },
  { name: 'an unreadable note drops the photo', stored: '{"page":"home"', kept: PHOTO, page: null },
  { name: 'a note without a kept photo is nothing', stored: note('chat', STARTED + 10, 3), kept: null, page: null },
])('$name', async ({ stored, kept, page }) => {
  const { store, picker, picks } = setup();
  if (stored !== null) await store.setItem(PICK_NOTE_KEY, stored);
  picker.kept = kept;
  expect(await picks.takeUp()).toBe(page);
  // The note is gone either way, and the photo is handed to its page once.
  expect(await store.getItem(PICK_NOTE_KEY)).toBeNull();
  // The wrong page asks first: it must get null without using up the photo, which the right page
  // then claims.
  const other: PickPage = page === 'chat' ? 'medicine' : 'chat';
  expect(picks.claim(other)).toBeNull();
  if (page) {
    expect(picks.claim(page)).toBe(PHOTO);
    expect(picks.claim(page)).toBeNull();
  }
});

it('asks the picker once per run, however often the pages show', async () => {
  const { store, picker, picks } = setup();
  await store.setItem(PICK_NOTE_KEY, note('chat', STARTED + 10, 3));
  picker.kept = PHOTO;
  const pending = jest.spyOn(picker, 'pendingPick');
  // Both calls start before either settles, so the second must share the first's answer, not find
  // the note already gone.
  expect(await Promise.all([picks.takeUp(), picks.takeUp()])).toEqual(['chat', 'chat']);
  expect(pending).toHaveBeenCalledTimes(1);
});
