/*
 * Drives the call screen through a full call without a device or network: the fake deps record
 * each call the page creates, and the tests fire that call's hooks by hand to move it from
 * connecting to live to over. Assertions read what is drawn and exposed to a screen reader, so
 * state travels from hook to page to view as in the app. Steps that start or end a call wait for
 * microtasks inside act before anything is checked. The last group renders the caption panel and
 * round button alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { fakeFacilities, flushMicrotasks } from '../platform/testing';
import { FakeReduceMotion } from '../platform/testing/fakeReduceMotion';
import { ServiceProvider, type Service } from '../service/ServiceContext';
import { testService } from '../service/serviceTesting';
import { FacilitiesContext, LocaleProvider } from '../ui';

import { CallControl } from '../ui/callControls';

import { CaptionPanel } from './CaptionPanel';
import { CallScreen } from './CallScreen';
import { callScreenDeps } from './callScreenHarness';
import { copyFor } from '../ui/copy';

/**
 * The same market that wrap gives the LocaleProvider, so expected texts and drawn texts come from
 * one copy table.
 */
const sc = copyFor('sc');

// Jest hoists this above the imports, so modules that read the flag while loading already see
// false.
jest.mock('../ui/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * For a CallScreen pass the service that came with its deps: the page takes api, captureSession
 * and outbox from this context, not from deps, and the default would be a separate test service.
 */
function wrap(ui: ReactElement, service: Service = testService()) {
  return (
    <LocaleProvider market="sc">
      <FacilitiesContext.Provider value={fakeFacilities({ reduceMotion: new FakeReduceMotion(true) })}>
        <ServiceProvider service={service}>{ui}</ServiceProvider>
      </FacilitiesContext.Provider>
    </LocaleProvider>
  );
}

describe('CallScreen', () => {
  it('connects, shows the live call with captions, and switches speaker, transcript and home', async () => {
    const f = callScreenDeps();
    const onHome = jest.fn();
    render(
      wrap(
        <CallScreen
          member={{ id: 1, name: '王阿姨' }}
          voiceKind="cloned"
          onError={() => {}}
          onHome={onHome}
          deps={f.made}
        />,
        f.service,
      ),
    );
    // Mounting opens the page from an effect; the flush lets its pending promises settle, after
    // which the first call is in f.calls.
    await act(flushMicrotasks);
    expect(screen.getByText(sc.call.connecting)).toBeTruthy();
    expect(screen.getByText(sc.voiceCloned)).toBeTruthy();
    // Connecting is not yet live, and the speaker toggle is enabled only while live.
    expect(screen.getByRole('button', { name: sc.call.speaker })).toBeDisabled();

    const call = f.calls[0];
    await act(async () => {
      // Set before the state hook fires, so code that reads the flag during the hook finds the
      // call connected.
      call.isConnected = true;
      call.hooks.state('listening');
      call.hooks.caption({ id: 'u1', role: 'user', text: '今天天气怎么样', final: true, interrupted: false });
      // Not final, yet it must be drawn: captions show a reply while it is still growing.
      call.hooks.caption({ id: 'a1', role: 'assistant', text: '今天', final: false });
    });
    // The clock sits beside the live status, outside it, and is named for a reader who asks.
    const status = screen.getByTestId('call-status');
    expect(status).toHaveTextContent(sc.call.live);
    expect(status.props.accessibilityLiveRegion).toBe('polite');
    // Zero seconds still draws a timer. The visible text carries a leading dot, while the
    // accessible name spells out the duration.
    expect(screen.getByLabelText('通话时长 00:00')).toHaveTextContent('· 00:00');
    expect(screen.getByText('王阿姨说')).toBeTruthy();
    expect(screen.getByText(sc.call.nuandouSaid)).toBeTruthy();
    expect(screen.getByText('今天')).toBeTruthy();
    // The voice carries the captions: nothing around them is live, or a reader would talk over it.
    for (let node = screen.getByText('今天'); node; node = node.parent as typeof node) {
      // The walk climbs from the caption to the root, since a live region on any ancestor would
      // announce the caption too. An unset prop counts as not live.
      expect(node.props.accessibilityLiveRegion ?? 'none').toBe('none');
      expect(node.props['aria-live'] ?? 'off').toBe('off');
    }

    // A toggle keeps its name and says its state; only the words drawn under it change.
    const speaker = screen.getByRole('button', { name: sc.call.speaker });
    expect(speaker).toBeSelected();
    fireEvent.press(speaker);
    expect(screen.getByRole('button', { name: sc.call.speaker })).toBeEnabled();
    expect(screen.getByRole('button', { name: sc.call.speaker })).not.toBeSelected();
    expect(screen.getByText(sc.call.speakerOff)).toBeTruthy();
    // The press has to reach the audio device as well as change the button.
    expect(f.audio.speakerOn).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: sc.call.allText }));
    expect(screen.getByRole('header', { name: sc.call.transcript })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: sc.call.backToCall }));
    // The captions survive the round trip because the transcript is another view of the same
    // mounted screen, so the call is not closed.
    expect(screen.getByText('王阿姨说')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '挂断' }));
    // Hanging up is asynchronous and the button does not wait for it, so onHome is checked after
    // the flush.
    await act(flushMicrotasks);
    expect(onHome).toHaveBeenCalledTimes(1);
  });

  it('offers redial once the call is over', async () => {
    const f = callScreenDeps();
    render(
      wrap(
        <CallScreen member={{ id: 1, name: '王阿姨' }} onError={() => {}} onHome={() => {}} deps={f.made} />,
        f.service,
      ),
    );
    await act(flushMicrotasks);
    // queryByRole gives null where getByRole would throw. Connecting is neither live nor over, so
    // no redial yet.
    expect(screen.queryByRole('button', { name: sc.call.redial })).toBeNull();
    await act(async () => {
      // The error arrives before the end, and both texts are expected below: ending the call must
      // not wipe the reason.
      f.calls[0].hooks.error(sc.callTexts.disconnected);
      await f.calls[0].end();
    });
    expect(screen.getByText(sc.call.ended)).toBeTruthy();
    expect(screen.getByText(sc.callTexts.disconnected)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: sc.call.redial }));
    await act(flushMicrotasks);
    // Redial creates a second call through the same deps instead of reviving the ended one.
    expect(f.calls).toHaveLength(2);
  });
});

describe('call parts', () => {
  it('draws no caption panel without words', () => {
    // Both texts are empty here; the labels alone must not bring the panel up.
    render(wrap(<CaptionPanel userLabel="王阿姨说" userText="" assistantLabel="暖豆说" assistantText="" />));
    expect(screen.queryByLabelText(sc.callTexts.captions)).toBeNull();
  });

  it('announces the selected state only for a switch-like control', () => {
    render(
      wrap(
        <>
          <CallControl label="免提" background="#000" selected />
          <CallControl label="挂断" background="#000" />
        </>,
      ),
    );
    expect(screen.getByRole('button', { name: '免提' })).toBeSelected();
    expect(screen.getByRole('button', { name: '挂断' })).not.toBeSelected();
  });
});
