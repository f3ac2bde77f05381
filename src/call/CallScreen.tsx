/*
 * Draws a voice call and passes the user's actions to a CallPage, which holds the state and runs
 * the call. The screen creates one page per mount, opens it in an effect, closes it on unmount and
 * redraws from its store. Around that state it picks one of two views: the call itself, with
 * pinned buttons, or the full transcript. Both belong to the same component, so switching between
 * them leaves the call running.
 */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { View, type ViewStyle } from 'react-native';

import { ChatThread } from '../chat/ChatThread';
import { ToolResultCard } from '../chat/ToolResultCard';
import { useReadAloud, type ReadAloudDeps } from '../chat/useReadAloud';
import type { Facilities } from '../platform/facilities';
import type { Member } from '../service/contract';
import { useService, type Service } from '../service/ServiceContext';
import {
  BackButton,
  colors,
  ErrorLine,
  Heading,
  MascotAvatar,
  PinnedScreen,
  PrimaryButton,
  SecondaryButton,
  space,
  T,
  type,
  useCopy,
  useFacilities,
  useShortScreen,
} from '../ui';

import { CallControl, CallControlRow } from '../ui/callControls';

import { CaptionPanel } from './CaptionPanel';
import { PhoneIcon, SpeakerIcon, TextIcon } from './callIcons';
import { CallPage, latestCaptions, latestResearch, type CallPageDeps } from './callPage';
import { elapsed, isLive, isOver, statusParts } from './callPhase';
import { RealtimeCall } from './realtimeCall';
import type { Copy } from '../ui/copy';

/** The page's deps but the service's, which come from the context. */
export type CallPageLocalDeps = Omit<CallPageDeps, 'api' | 'captureSession' | 'outbox'>;

/**
 * What a test can replace: the page's device side and the read-aloud hook's dependencies. The
 * three service members are left out of the page part, so they can only come from the service
 * context.
 */
export interface CallScreenDeps {
  page: CallPageLocalDeps;
  /** The context's speech and app state unless a test says otherwise. */
  readAloud?: ReadAloudDeps;
}

/**
 * Builds the real dependencies from the platform and the service. It leaves readAloud unset, so
 * that hook falls back to its own defaults. The page and the calls it creates share one
 * inCallAudio.
 */
const deviceDeps = (
  { webrtc, inCallAudio, httpFetch, permissions, appState, keepAwake, navigation, log, keyValueStore }: Facilities,
  { client, outbox }: Service,
  copy: Copy,
): CallScreenDeps => ({
  page: {
    // Runs once per call, so a redial gets a fresh RealtimeCall with its own id, config and hooks,
    // while the collaborators below are shared by every call of this page.
    createCall: (id, config, hooks) =>
      new RealtimeCall(id, config, hooks, {
        outbox,
        webrtc,
        audio: inCallAudio,
        api: client.api,
        captureSession: client.captureSession,
        restoreSession: client.restoreSession,
        authHeaders: client.authHeaders,
        base: client.base,
        fetch: httpFetch,
        copy,
      }),
    permissions,
    appState,
    audio: inCallAudio,
    keepAwake,
    navigation,
    log,
    store: keyValueStore,
  },
});

/**
 * The member's id goes to the page and the name labels the captions and transcript. Only the voice
 * kind 'cloned' shows the cloned-voice text; null, undefined or any other value shows the system
 * one.
 */
export interface CallScreenProps {
  member: Member;
  /** The member's voice kind, or the account's when the member has none. */
  voiceKind?: string | null;
  /**
   * Handed to the page with onHome on every render, so callers may pass inline functions without
   * memoizing them.
   */
  onError: (error: unknown) => void;
  onHome: () => void;
  /**
   * Read on the first render only; a different object passed later has no effect.
   */
  deps?: CallScreenDeps;
}

/** The live voice call with the companion: status, captions, the latest tool result and three round buttons. */
export function CallScreen({ member, voiceKind, onError, onHome, deps }: CallScreenProps) {
  const copy = useCopy();
  const device = useFacilities();
  const service = useService();
  // Kept in state so the dependencies are built once per mount. Facilities, service and copy are
  // captured here, so a later change in context does not reach an existing RealtimeCall factory.
  const [bound] = useState(() => deps ?? deviceDeps(device, service, copy));
  // Rebuilt on every render and passed on by the layout effect below, which is how a changed
  // callback, member or copy reaches the long-lived page.
  const options = { memberId: member.id, micDenied: copy.call.micDenied, copy, onError, onHome };
  // One page for the life of the mount: it owns the call, so building it again on a render would
  // lose the running one. The service members are spread in last, after the page's own deps.
  const [page] = useState(
    () =>
      new CallPage(
        {
          ...bound.page,
          api: service.client.api,
          captureSession: service.client.captureSession,
          outbox: service.outbox,
        },
        options,
      ),
  );
  // No dependency list, so it runs after every commit. Layout effects run before ordinary ones, so
  // on mount the page has the committed options before open is called, and updating here rather
  // than during render keeps an abandoned render from changing the page.
  useLayoutEffect(() => {
    page.setOptions(options);
  });
  // The page never changes, so this opens once on mount and closes on unmount. Opening the
  // transcript or redialling does not run it again.
  useEffect(() => {
    page.open();
    return () => page.close();
  }, [page]);
  // Both methods are passed detached, so they must work without their receiver. getState must
  // return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(page.subscribe, page.getState);
  // Over and live are not opposites: while connecting both are false, so the speaker is disabled
  // and redial is not offered.
  const over = isOver(state.phase);
  const live = isLive(state.phase);
  // The first argument stays true until the call is over, telling the hook that a call still holds
  // the conversation. Its failures go to the page's message, which both views draw.
  const reading = useReadAloud(!over, page.setMessage, bound.readAloud);
  // The last hook. All of them must stay above the early return below, because React needs the
  // same hooks in the same order whichever view is drawn.
  const short = useShortScreen();

  if (state.transcriptOpen) {
    // There is no hang-up button here; the way to it is back to the call. followKey is the number
    // of entries, so it changes when a new one arrives, such as from 4 to 5, but not when the text
    // of an existing entry grows.
    return (
      <View style={styles.transcript}>
        <View style={styles.transcriptHeader}>
          <BackButton label={copy.call.backToCall} onPress={() => page.setTranscriptOpen(false)} />
          <Heading takesFocus size={type.title} weight="900">
            {copy.call.transcript}
          </Heading>
        </View>
        <View style={styles.thread}>
          <ChatThread
            entries={state.entries}
            followKey={state.entries.length}
            busy={false}
            memberName={member.name}
            reading={reading}
            onErrorText={page.setMessage}
            hideEmpty
          />
        </View>
        <View style={styles.transcriptFooter}>
          <ErrorLine message={state.message} />
        </View>
      </View>
    );
  }

  // Status and timer come apart so that only the words sit in the live region. At zero seconds of
  // a live call the timer reads '· 00:00' and its label is built from '00:00'; an empty timer
  // draws nothing.
  const status = statusParts(state.phase, state.seconds, copy.call);
  // Pinned below the captions at any zoom: hanging up never waits behind a scroll.
  const controls = (
    <CallControlRow>
      {/* A toggle keeps its name and says its state; a name that flipped too would read as a second switch. */}
      <CallControl
        label={state.speakerOn ? copy.call.speaker : copy.call.speakerOff}
        accessibilityLabel={copy.call.speaker}
        background={state.speakerOn ? colors.callControlOn : colors.callControl}
        icon={<SpeakerIcon on={state.speakerOn} />}
        selected={state.speakerOn}
        disabled={!live}
        onPress={() => page.toggleSpeaker()}
      />
      <CallControl
        label={copy.call.allText}
        background={colors.callControl}
        icon={<TextIcon />}
        onPress={() => page.setTranscriptOpen(true)}
      />
      <CallControl
        label={copy.call.hangUp}
        background={colors.hangup}
        icon={<PhoneIcon down />}
        onPress={() => void page.hangUp()}
      />
    </CallControlRow>
  );
  // Derived from the entries on each render, so the panel and the transcript cannot disagree. With
  // the user's '今天天气怎么样' followed by an unfinished '今天' from the assistant, the panel shows both.
  const captions = latestCaptions(state.entries);
  // Without a research result no card is drawn.
  const research = latestResearch(state.entries);
  // Hang up and transcript stay enabled in every phase, while the speaker needs a live call.
  // Redial appears beside them once the call is over and starts again on the same page, so the
  // page's store and subscription carry on.
  return (
    // Captions and cards are text the keyboard cannot reach otherwise: the area is a named stop.
    <PinnedScreen
      style={styles.page}
      contentStyle={styles.main}
      scrollLabel={copy.nuandou}
      actions={controls}
      actionsStyle={styles.controls}
    >
      <View style={styles.statusRow}>
        <View style={[styles.dot, { backgroundColor: live ? colors.live : colors.callLabel }]} />
        <View style={styles.statusLine}>
          {/* Only the status words are live: a ticking clock read out every second drowns the captions. */}
          <T size={18} weight="700" color={colors.callTextMuted} accessibilityLiveRegion="polite" testID="call-status">
            {status.status}
          </T>
          {status.timer ? (
            <T
              size={18}
              weight="700"
              color={colors.callTextMuted}
              accessibilityLabel={copy.call.timer(elapsed(state.seconds))}
              role="timer"
            >
              {status.timer}
            </T>
          ) : null}
        </View>
      </View>
      {/* Decorative: a short window (heavy zoom) gives its room to the captions. */}
      {short ? null : (
        <View
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={styles.outerRing}
        >
          <View style={styles.innerRing}>
            <MascotAvatar size={120} background={colors.primaryTint} />
          </View>
        </View>
      )}
      <Heading takesFocus size={32} weight="900" color={colors.surface} fit={0.7}>
        {copy.nuandou}
      </Heading>
      <T size={type.bodySmall} color={colors.callTextMuted}>
        {voiceKind === 'cloned' ? copy.voiceCloned : copy.voiceSystem}
      </T>
      <CaptionPanel
        userLabel={copy.call.youSaid(member.name)}
        userText={captions.user}
        assistantLabel={copy.call.nuandouSaid}
        assistantText={captions.assistant}
      />
      {research ? (
        <View style={styles.wide}>
          <ToolResultCard result={research} compact onErrorText={page.setMessage} />
        </View>
      ) : null}
      <View style={styles.wide}>
        <ErrorLine message={state.message} />
      </View>
      {state.showMicSettings ? (
        <SecondaryButton title={copy.call.openSettings} onPress={() => page.openSettings()} style={styles.wide} />
      ) : null}
      {over ? (
        <PrimaryButton
          title={copy.call.redial}
          tone="onDark"
          icon={<PhoneIcon size={30} color={colors.primary} />}
          onPress={() => void page.start()}
          style={styles.wide}
        />
      ) : null}
    </PinnedScreen>
  );
}

/**
 * Each ring's radius is half its side, 88 of 176 and 74 of 148, which makes it a circle; change
 * them together. Inside its 1-wide border the outer ring leaves 13 around the inner one, and the
 * inner ring leaves 13 around the 120 avatar. main centres its children, so blocks that need the
 * full width take wide to stretch. satisfies checks every entry as a ViewStyle yet keeps the exact
 * keys, so a misspelt style name fails to compile.
 */
const styles = {
  page: { flex: 1, backgroundColor: colors.callBg },
  main: { alignItems: 'center', paddingHorizontal: space.screenX, paddingVertical: 24, gap: space.gap },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statusLine: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  outerRing: {
    width: 176,
    height: 176,
    borderRadius: 88,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  innerRing: {
    width: 148,
    height: 148,
    borderRadius: 74,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.28)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wide: { alignSelf: 'stretch' },
  controls: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 16 },
  transcript: { flex: 1, backgroundColor: colors.ground },
  thread: { flex: 1, paddingHorizontal: 16 },
  transcriptHeader: { paddingHorizontal: space.screenX, paddingTop: 12, gap: 10 },
  transcriptFooter: { paddingHorizontal: space.screenX },
} satisfies Record<string, ViewStyle>;
