import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, useWindowDimensions, View, type TextInput, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { Member } from '../service/contract';
import { useService } from '../service/ServiceContext';
import {
  colors,
  ErrorLine,
  Field,
  Heading,
  MascotAvatar,
  NARROW_SCREEN_WIDTH,
  Press,
  SecondaryButton,
  T,
  touch,
  useCopy,
  useFacilities,
} from '../ui';

import { ChatThread } from './ChatThread';
import { SuggestionChips } from './SuggestionChips';
import { ChatSend, QUESTION_MAX_LENGTH } from './chatSend';
import { chatLayout, FIELD_MAX_HEIGHT, FIELD_MIN_HEIGHT, questionFieldHeight } from './chatLayout';
import type { LostPicks } from '../ui/lostPicks';

import { ResearchInput, type ResearchInputDeps } from './ResearchInput';
import { answerAnnouncement, newlyCompleted, type ThreadEntry } from './thread';
import { useReadAloud, type ReadAloudDeps } from './useReadAloud';

export interface ChatDeps {
  /** The input bar's; the context's facilities unless a test says otherwise. */
  input?: ResearchInputDeps;
  /** The context's speech and app state unless a test says otherwise. */
  readAloud?: ReadAloudDeps;
}

export interface ConversationProps {
  member: Member;
  /** The on-screen keyboard is up: the suggestion chips make room. */
  compact: boolean;
  /** The App shell's handler for failures (lost login or consent). */
  onError: (error: unknown) => void;
  onPrescription?: () => void;
  /** A photo pick Android interrupted, taken up on this start. */
  lostPicks?: LostPicks;
  deps?: ChatDeps;
}

/** The chat page: ask the companion by typing, speaking or photo, and read the streamed answers. */
export function Conversation({ member, compact, onError, onPrescription, lostPicks, deps = {} }: ConversationProps) {
  const copy = useCopy();
  const service = useService().client;
  const [chat] = useState(
    () =>
      new ChatSend({
        api: service.api,
        streamText: service.streamText,
        memberId: member.id,
        // Taken once, when the page is first built: a later login must not inherit this chat.
        epoch: service.captureSession(),
        onError,
        copy,
      }),
  );
  useLayoutEffect(() => {
    chat.setErrorHandler(onError);
  });
  useEffect(() => {
    chat.attach();
    return () => chat.close();
  }, [chat]);

  const state = useSyncExternalStore(chat.subscribe, chat.getState);
  const [typing, setTyping] = useState(false);
  const [height, setHeight] = useState(0);
  // Grows with the question; an emptied field (a question sent) starts again at one line.
  const [grown, setGrown] = useState(FIELD_MIN_HEIGHT);
  const screenSize = useWindowDimensions();
  const reading = useReadAloud(state.inputBusy, chat.setMessage, deps.readAloud);

  // A finished answer is read out once, as its text with its card's summary; the stream's pieces are not.
  const { screenReader } = useFacilities();
  const shownEntries = useRef<readonly ThreadEntry[]>(state.entries);
  useEffect(() => {
    for (const entry of newlyCompleted(shownEntries.current, state.entries))
      screenReader.announce(answerAnnouncement(entry));
    shownEntries.current = state.entries;
  }, [state.entries, screenReader]);

  // The elder keeps their place in the field after sending, instead of losing it with the send button.
  const field = useRef<TextInput>(null);
  const sendTyped = () => {
    void chat.send();
    field.current?.focus();
  };

  const confirming = state.recognitionId !== null;
  // A photo's text arrives in the field for checking, and the photo buttons the elder was on are
  // gone: the place moves to the text.
  useEffect(() => {
    if (confirming && field.current) screenReader.focus(field.current);
  }, [confirming, screenReader]);
  const locked = state.busy || state.inputBusy;
  const blank = state.questionText.trim() === '';
  const onTyping = useCallback(() => setTyping((open) => !open), []);
  const layout = chatLayout(screenSize.height, state.entries.length > 0);

  return (
    <View style={styles.page} onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>
      <View style={[styles.header, { paddingVertical: layout.headerPadding }]}>
        {/* Decorative: on a narrow screen the title's line is worth more. */}
        {screenSize.width < NARROW_SCREEN_WIDTH ? null : (
          <MascotAvatar size={layout.mascot} background={colors.primaryTint} />
        )}
        <Heading takesFocus size={24} weight="900">
          {copy.chat.title}
        </Heading>
      </View>
      {/* However tall the input bar grows, the answers keep a third of the screen. */}
      <View style={[styles.thread, { minHeight: Math.round(screenSize.height / 3) }]}>
        <ChatThread
          entries={state.entries}
          followKey={state.followKey}
          busy={state.busy}
          memberName={member.name}
          reading={reading}
          onErrorText={chat.setMessage}
        />
      </View>
      <ScrollView
        style={[styles.panel, height > 0 && { maxHeight: height * 0.7 }]}
        contentContainerStyle={[styles.panelContent, { paddingVertical: layout.panelPadding, gap: layout.panelGap }]}
        keyboardShouldPersistTaps="handled"
      >
        {confirming ? (
          <View style={styles.confirm}>
            <T weight="900" color={colors.primary}>
              {copy.chat.confirmPhoto}
            </T>
            <SecondaryButton title={copy.chat.cancelPhoto} disabled={locked} onPress={chat.cancelPhoto} />
          </View>
        ) : null}
        <ErrorLine message={state.message} />
        {!compact && !confirming && layout.chips ? (
          <SuggestionChips items={copy.chat.chips} disabled={locked} onPick={(text) => void chat.send(text)} />
        ) : null}
        <ResearchInput
          value={state.questionText}
          disabled={state.busy}
          typing={typing}
          onTyping={onTyping}
          onSubmit={(text) => void chat.send(text)}
          onText={chat.setText}
          onBusy={chat.setInputBusy}
          onError={onError}
          ensureConversation={chat.ensureConversation}
          onConversationEnded={chat.conversationEnded}
          onPrescription={onPrescription}
          lostPicks={lostPicks}
          deps={deps.input}
        >
          {typing || confirming ? (
            <View style={styles.textRow}>
              <Field
                ref={field}
                multiline
                numberOfLines={layout.fieldLines}
                value={state.questionText}
                onChangeText={chat.setQuestionText}
                placeholder={state.entries.length > 0 ? copy.chat.placeholderMore : copy.chat.placeholder}
                accessibilityLabel={copy.chat.placeholder}
                maxLength={QUESTION_MAX_LENGTH}
                editable={!locked}
                onContentSizeChange={(event) => setGrown(questionFieldHeight(event.nativeEvent.contentSize.height))}
                style={[styles.field, { height: state.questionText === '' ? FIELD_MIN_HEIGHT : grown }]}
              />
              <Press
                accessibilityLabel={confirming ? copy.input.confirmPhotoLabel : copy.chat.send}
                disabled={locked || blank}
                onPress={sendTyped}
                style={styles.send}
              >
                <SendIcon />
              </Press>
            </View>
          ) : null}
        </ResearchInput>
      </ScrollView>
    </View>
  );
}

function SendIcon() {
  return (
    <Svg width={30} height={30} viewBox="0 0 32 32" aria-hidden>
      <Path
        d="M16 26 V7 M7 15 L16 6 L25 15"
        stroke={colors.surface}
        strokeWidth={3.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

const styles = {
  page: { flex: 1, backgroundColor: colors.ground },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderColor: colors.line,
  },
  thread: { flex: 1, paddingHorizontal: 16 },
  panel: { flexGrow: 0, flexShrink: 1, backgroundColor: colors.surface, borderTopWidth: 2, borderColor: colors.line },
  panelContent: { paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  confirm: { gap: 10 },
  // On a narrow screen the send button goes under the field rather than squeezing it to a column.
  textRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'flex-end', gap: 10 },
  field: { flexGrow: 1, flexShrink: 1, flexBasis: 150, minHeight: FIELD_MIN_HEIGHT, maxHeight: FIELD_MAX_HEIGHT },
  send: {
    width: touch.primary,
    height: touch.primary,
    borderRadius: touch.primary / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
} satisfies Record<string, ViewStyle>;
