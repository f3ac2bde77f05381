/*
 * Drives the Medicine page from photo to confirmation with fakes for the camera, the photo
 * library, the screen reader and the service. `setup` renders the page and returns `paths`, which
 * gathers the API paths in the order they were asked for, so a test can compare the whole
 * conversation with the service. Pressing a button only starts the work: a test flushes microtasks
 * inside `act` before it looks at the next step. Passing its own `photoAnswer` lets a test hold
 * the page in the middle of an upload.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fakeFacilities, FakeImagePicker, FakeKeyValueStore, flushMicrotasks } from '../platform/testing';
import { FakeScreenReader } from '../platform/testing/fakeScreenReader';
import { ServiceProvider } from '../service/ServiceContext';
import { testService } from '../service/serviceTesting';
import { FacilitiesContext, LocaleProvider } from '../ui/contexts';
import { LostPicks, PICK_NOTE_KEY } from '../ui/lostPicks';
import { Medicine, type MedicineServices } from './Medicine';
import { copyFor } from '../ui/copy';

const sc = copyFor('sc');

/**
 * `photoAnswer` stands for the service reading the photo. The default answers at once; a promise
 * that stays pending keeps the page on its busy step.
 */
function setup(
  photoAnswer: () => Promise<unknown> = async () => ({ recognition_id: 'r1', text: '阿莫西林胶囊 一日三次' }),
  { reader = new FakeScreenReader(), lostPicks = undefined as LostPicks | undefined } = {},
) {
  // Kit controls read the haptics and the reader from the context; the page's own facilities come as props.
  const facilities = fakeFacilities({ screenReader: reader });
  const paths: string[] = [];
  // A path is noted before its answer is worked out, so a request that never finishes is still in
  // the list.
  const service = testService({
    api: async (path) => {
      paths.push(path);
      if (path === '/conversations') return { id: 'c1' };
      if (path.endsWith('/photo')) return photoAnswer();
      if (path === '/prescriptions/parse') {
        // The second medicine has neither timing nor dose, so its row has a name and no detail
        // line.
        return {
          id: 8,
          items: [
            { name: '阿莫西林胶囊', timing: '饭后', dose: '2 粒' },
            { name: '布洛芬', timing: '', dose: '' },
          ],
          next_visit: '2026-11-20',
        };
      }
      return {};
    },
    captureSession: () => 1,
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <LocaleProvider market="sc">
      <FacilitiesContext.Provider value={facilities}>
        <ServiceProvider service={service}>{children}</ServiceProvider>
      </FacilitiesContext.Provider>
    </LocaleProvider>
  );
  // Given as props, these take the place of the device services, so the picker in the context's
  // facilities is not asked.
  const services: MedicineServices = {
    requestCamera: async () => true,
    pick: async () => ({ uri: 'file:///rx.jpg', fileName: 'rx.jpg', fileSize: 1000 }),
    photoForm: async () => ({}),
  };
  const onHome = jest.fn();
  const onError = jest.fn();
  const view = render(
    <Medicine member={{ id: 5 }} onError={onError} onHome={onHome} services={services} lostPicks={lostPicks} />,
    { wrapper },
  );
  return { paths, onHome, onError, view };
}

describe('Medicine', () => {
  // `takeUp` has to finish before the page renders, because the page claims a kept photo once, as
  // it mounts. Nothing is pressed here: both requests come from that claim.
  it('opens on the reading of a photo whose pick Android interrupted', async () => {
    const picker = new FakeImagePicker();
    picker.kept = { uri: 'file:///kept.jpeg', fileName: 'photo-7.jpg', fileSize: 2048, mimeType: 'image/jpeg' };
    const store = new FakeKeyValueStore({ [PICK_NOTE_KEY]: JSON.stringify({ page: 'medicine', at: 10, epoch: 1 }) });
    const lostPicks = new LostPicks({ store, picker, captureSession: () => 1, startedAt: 0 });
    expect(await lostPicks.takeUp()).toBe('medicine');
    const { paths } = setup(undefined, { lostPicks });
    await act(flushMicrotasks);
    expect(paths).toEqual(['/conversations', '/conversations/c1/photo']);
    expect(screen.getByLabelText(sc.medicine.check).props.value).toBe('阿莫西林胶囊 一日三次');
  });

  it('reads, lets the elder correct, lists the medicines with the next visit, and goes home after the confirmation', async () => {
    // Installed before the page renders, so the wait before going home runs on the fake clock.
    jest.useFakeTimers();
    const { paths, onHome } = setup();
    expect(screen.getByRole('header', { name: sc.medicine.take })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: sc.medicine.library }));
    await act(flushMicrotasks);
    const field = screen.getByLabelText(sc.medicine.check);
    expect(field.props.value).toBe('阿莫西林胶囊 一日三次');
    expect(screen.getByLabelText(sc.medicine.photoLabel)).toBeTruthy();

    // Spaces alone count as no text, so the page offers nothing to parse.
    fireEvent.changeText(field, '   ');
    expect(screen.getByRole('button', { name: sc.medicine.parse })).toBeDisabled();
    fireEvent.changeText(field, '阿莫西林胶囊 一日三次 布洛芬');
    fireEvent.press(screen.getByRole('button', { name: sc.medicine.parse }));
    await act(flushMicrotasks);

    expect(screen.getByRole('header', { name: sc.medicine.title })).toBeTruthy();
    expect(screen.getByText('一共 2 种药，请看看对不对')).toBeTruthy();
    expect(screen.getByText('饭后 · 2 粒')).toBeTruthy();
    expect(screen.getByText('布洛芬')).toBeTruthy();
    expect(screen.getByText('下次复诊：11月20日，前一天提醒您')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: sc.medicine.confirm }));
    await act(flushMicrotasks);
    expect(screen.getByRole('header', { name: sc.medicine.saved })).toBeTruthy();
    // The 8 is the id the parse answered with; the order of the four requests is checked too.
    expect(paths).toEqual([
      '/conversations',
      '/conversations/c1/photo',
      '/prescriptions/parse',
      '/prescriptions/8/confirm',
    ]);
    // By 2200 ms of fake time the confirmation has given way to home, and only once.
    act(() => jest.advanceTimersByTime(2200));
    expect(onHome).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });

  it('says each long step once and moves the place to what the new step shows', async () => {
    const reader = new FakeScreenReader();
    // Assigned when the upload is asked for, so the test can call it only after the library button
    // was pressed and the microtasks flushed.
    let read!: (answer: unknown) => void;
    setup(() => new Promise((resolve) => (read = resolve)), { reader });
    /** The name of what the place was last moved to (a heading's words, a field's label). */
    const place = () => {
      const target = reader.focused.at(-1) as { props: { accessibilityLabel?: string; children?: unknown } };
      return target.props.accessibilityLabel ?? target.props.children;
    };
    expect(place()).toBe(sc.medicine.take);
    fireEvent.press(screen.getByRole('button', { name: sc.medicine.library }));
    await act(flushMicrotasks);
    expect(reader.announced).toEqual([sc.medicine.reading]);
    // The pressed button is gone: the place goes to the title rather than the top of the page.
    expect(reader.focused).toHaveLength(2);
    // The title reads the same on the start and busy steps, so only the count of two shows that
    // the place moved again.
    expect(place()).toBe(sc.medicine.take);
    await act(async () => read({ recognition_id: 'r1', text: '布洛芬' }));
    expect(place()).toBe(sc.medicine.check);
    fireEvent.press(screen.getByRole('button', { name: sc.medicine.parse }));
    await act(flushMicrotasks);
    expect(reader.announced).toEqual([sc.medicine.reading, sc.medicine.parsing]);
    expect(place()).toBe(sc.medicine.title);
  });

  // The upload never answers, so unmounting is the only thing that can end the conversation.
  it('ends the conversation when the page is left during the upload, passing nothing on', async () => {
    const { paths, onError, view } = setup(() => new Promise(() => {}));
    fireEvent.press(screen.getByRole('button', { name: sc.medicine.camera }));
    await act(flushMicrotasks);
    expect(screen.getByText(sc.medicine.reading)).toBeTruthy();
    view.unmount();
    expect(paths).toEqual(['/conversations', '/conversations/c1/photo', '/conversations/c1/end']);
    expect(onError).not.toHaveBeenCalled();
  });
});
