/*
 * Shows a member's past conversations as a paged list, and one opened conversation with its
 * messages and findings. A HistoryController holds the list, the opened conversation, the loading
 * flag and the error message; the page subscribes to it and sends presses back to it. Each message
 * has its own RevisionEditor holding the draft of a correction, and a finished save calls the
 * controller's refresh so that the new text comes from the service. Both objects live as long as
 * their component, are given the newest callbacks after each render, and are closed by effect
 * cleanup.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useWindowDimensions, View, type TextStyle, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { callConversationIds } from '../service/callConversations';
import { useService } from '../service/ServiceContext';
import type { Member } from '../service/contract';
import { dateTime } from '../ui/copy/dateTime';
import {
  Card,
  colors,
  ErrorLine,
  Field,
  Heading,
  Press,
  PrimaryButton,
  Screen,
  SecondaryButton,
  space,
  T,
  type,
  useCopy,
  useFacilities,
  useMarket,
} from '../ui';

import {
  captionOf,
  type HistoryWords,
  HistoryController,
  hasNext,
  hasPrevious,
  originalLine,
  rangeText,
  REASON_MAX_LENGTH,
  RevisionEditor,
  revisionLines,
  speakerOf,
  TEXT_MAX_LENGTH,
  rowLabelOf,
  titleOf,
  type ChatMessage,
  type ConversationRecord,
} from './historyPager';
import { ToolResultCard } from './ToolResultCard';

export interface HistoryPageProps {
  member: Member;
  /**
   * Goes to the controller and to each message's editor, so failures from loading and from saving
   * reach the same handler.
   */
  onError: (error: unknown) => void;
}

/** Past conversations, twenty at a time, and one opened with its messages and findings. */
export function HistoryPage({ member, onError }: HistoryPageProps) {
  const service = useService().client;
  const words = useHistoryWords();
  const { copy, market } = words;
  // The comparison is strict: a window 279 wide stacks its rows, one 280 wide does not.
  const stacked = useWindowDimensions().width < STACKED_ROW_WIDTH;
  // The initialiser runs once, so api, memberId and copy are those of the first render. A later
  // member reaches the controller through load, and a later onError through setErrorHandler.
  const [page] = useState(() => new HistoryController({ api: service.api, memberId: member.id, onError, copy }));
  // With no dependency list this runs after every commit. Layout effects run before ordinary ones,
  // so the handler is current by the time load starts below.
  useLayoutEffect(() => {
    page.setErrorHandler(onError);
  });

  // When the member changes, the cleanup closes the controller before load runs again on that same
  // object, so load has to work after close. close is handed over without its object, as are
  // subscribe, getState, back and refresh, so these members must not depend on how they are
  // called.
  useEffect(() => {
    page.load(member.id);
    return page.close;
  }, [page, member.id]);

  // React compares snapshots by identity, so getState has to return the same object until
  // something changes; a new one per call would make it render without end.
  const state = useSyncExternalStore(page.subscribe, page.getState);
  const { detail } = state;
  const { keyValueStore } = useFacilities();
  // Until the stored ids arrive the set is empty, and each conversation is passed to titleOf as
  // not being a call. The rows are drawn without waiting and redrawn once the ids are in.
  const [calls, setCalls] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    // The lookup cannot be cancelled, so its result is dropped if the page has gone or the store
    // has changed in the meantime.
    let live = true;
    void callConversationIds(keyValueStore).then((ids) => {
      if (live) setCalls(ids);
    });
    return () => {
      live = false;
    };
  }, [keyValueStore]);
  // The set holds strings, so the id is converted first; a numeric id would never match in
  // Set.has.
  const heading = (conversation: ConversationRecord) =>
    titleOf(conversation, words, calls.has(String(conversation.id)));

  // The paging and refresh buttons go (or turn off) while a page loads, which drops a keyboard's
  // place to the top: once loaded it comes back to the button pressed, or to its partner when
  // that one has reached the end ("下一页" on the last page).
  const { screenReader } = useFacilities();
  const previousButton = useRef<View>(null);
  const nextButton = useRef<View>(null);
  const refreshButton = useRef<View>(null);
  // A ref rather than state: noting a press needs no redraw, and the value must survive the
  // renders between the press and the end of loading.
  const pressed = useRef<'previous' | 'next' | 'refresh' | null>(null);
  useEffect(() => {
    // On the first load nothing has been pressed, so focus is left alone. While loading is true
    // the press stays noted for the run that follows.
    if (state.loading || pressed.current === null) return;
    const which = pressed.current;
    // Cleared before focusing, so one press moves focus once and a later load from another cause
    // does not.
    pressed.current = null;
    // A button at its end is still mounted but disabled, so having a node is not enough and the
    // offset is checked too.
    const previous = hasPrevious(state.offset) ? previousButton.current : null;
    const next = hasNext(state.offset, state.total) ? nextButton.current : null;
    // Example with 45 conversations: pressing next at offset 20 leads to offset 40, where there is
    // no next page, so next is null and previous gets focus. If both are null, as when everything
    // fits on one page, focus is not moved. Refresh needs no partner because its button stays
    // mounted while loading.
    const node =
      which === 'previous' ? (previous ?? next) : which === 'next' ? (next ?? previous) : refreshButton.current;
    if (node) screenReader.focus(node);
  }, [state.loading, state.offset, state.total, screenReader]);

  // Loading comes first, so neither the list nor an opened conversation is drawn during it, and
  // the paging buttons unmount while refresh is just disabled. With a conversation open but no
  // detail, the back button still shows, so there is a way out. The empty note also requires an
  // empty message: a load that failed with an error text must not look like a member without
  // conversations.
  return (
    <Screen gap={space.gap}>
      {state.openId === null ? (
        <>
          <Heading takesFocus size={type.title} weight="900">
            {copy.history.title}
          </Heading>
          <T size={type.bodySmall} color={colors.inkMuted}>
            {copy.history.lead(member.name)}
          </T>
        </>
      ) : null}
      <ErrorLine message={state.message} />
      {state.loading ? (
        <T color={colors.inkMuted}>{copy.history.loading}</T>
      ) : state.openId !== null ? (
        <>
          <SecondaryButton title={copy.history.back} onPress={page.back} />
          {detail ? (
            <>
              <Heading takesFocus size={type.cardTitle} weight="900">
                {heading(detail.conversation)}
              </Heading>
              <T size={type.bodySmall} color={colors.inkMuted}>
                {dateTime(detail.conversation.started_at, market, copy)}
              </T>
              {detail.messages.length === 0 ? (
                <T color={colors.inkMuted}>{copy.history.noMessages}</T>
              ) : (
                detail.messages.map((message) => (
                  <MessageRecord
                    key={String(message.id)}
                    message={message}
                    memberName={member.name}
                    onSaved={page.refresh}
                    onError={onError}
                  />
                ))
              )}
              {detail.checks.map((check, index) => (
                <ToolResultCard key={check.id ?? `check-${index}`} result={check} onErrorText={page.setMessage} />
              ))}
            </>
          ) : null}
        </>
      ) : (
        <>
          {state.items.length === 0 && state.message === '' ? (
            <View style={styles.empty}>
              <BubbleIcon size={48} />
              <T color={colors.inkMuted} style={styles.centred}>
                {copy.history.empty}
              </T>
            </View>
          ) : null}
          {state.items.map((conversation) =>
            stacked ? (
              // Too narrow for the icon, the words and the arrow side by side: the title gets the whole width.
              <Press
                key={String(conversation.id)}
                accessibilityLabel={rowLabelOf(conversation, words, calls.has(String(conversation.id)))}
                onPress={() => page.openConversation(conversation.id)}
                style={[styles.item, styles.itemStacked]}
              >
                <View style={styles.itemTop}>
                  <View style={styles.tile}>
                    <BubbleIcon size={28} />
                  </View>
                  <T size={type.caption} color={colors.inkMuted} style={styles.itemCaption}>
                    {captionOf(conversation, words)}
                  </T>
                </View>
                <T weight="800">{heading(conversation)}</T>
              </Press>
            ) : (
              <Press
                key={String(conversation.id)}
                accessibilityLabel={rowLabelOf(conversation, words, calls.has(String(conversation.id)))}
                onPress={() => page.openConversation(conversation.id)}
                style={styles.item}
              >
                <View style={styles.tile}>
                  <BubbleIcon size={28} />
                </View>
                <View style={styles.itemText}>
                  <T weight="800" fit={0.7}>
                    {heading(conversation)}
                  </T>
                  <T size={type.caption} color={colors.inkMuted} fit={0.8}>
                    {captionOf(conversation, words)}
                  </T>
                </View>
                <ChevronIcon />
              </Press>
            ),
          )}
          {/* The range above the buttons: between them a narrow phone has no room for it. */}
          <T weight="700" style={styles.range}>
            {rangeText(state.offset, state.total, words)}
          </T>
          <View style={styles.paging}>
            <SecondaryButton
              ref={previousButton}
              title={copy.history.previous}
              disabled={!hasPrevious(state.offset)}
              onPress={() => {
                // Noted before the controller is called, so the press is on record however soon
                // loading starts or ends.
                pressed.current = 'previous';
                page.previous();
              }}
              style={styles.pageButton}
            />
            <SecondaryButton
              ref={nextButton}
              title={copy.history.next}
              disabled={!hasNext(state.offset, state.total)}
              onPress={() => {
                pressed.current = 'next';
                page.next();
              }}
              style={styles.pageButton}
            />
          </View>
        </>
      )}
      <SecondaryButton
        ref={refreshButton}
        title={copy.history.refresh}
        disabled={state.loading}
        onPress={() => {
          // Set here and not inside refresh, because saving a correction calls refresh too and
          // must not send focus to this button.
          pressed.current = 'refresh';
          page.refresh();
        }}
      />
    </Screen>
  );
}

export interface MessageRecordProps {
  message: ChatMessage;
  memberName: string;
  /**
   * The page passes its refresh here. The record never edits message itself; the corrected text,
   * original line and revisions arrive with the reloaded conversation.
   */
  onSaved: () => void;
  onError: (error: unknown) => void;
}

/** One kept message with its corrections; the elder's own sentences can be corrected. */
export function MessageRecord({ message, memberName, onSaved, onError }: MessageRecordProps) {
  const service = useService().client;
  const words = useHistoryWords();
  const { copy } = words;
  // One editor per mounted record. The page keys records by message id, so a draft stays with its
  // own message when the list is redrawn.
  const [editor] = useState(() => new RevisionEditor({ api: service.api, message, onSaved, onError, copy }));
  // The editor outlives single renders, so it is given the callbacks of the latest one; a save
  // that finishes late then calls those and not the first render's.
  useLayoutEffect(() => {
    editor.setHandlers({ onSaved, onError });
  });
  // attach pairs with close. In development React's StrictMode runs effects, cleans them up and
  // runs them again on the same editor, so attach must also work after a close.
  useEffect(() => {
    editor.attach();
    return editor.close;
  }, [editor]);
  const state = useSyncExternalStore(editor.subscribe, editor.getState);
  // null means there is no original line to draw; revisionLines is drawn separately and may give
  // lines of its own.
  const original = originalLine(message, words);
  // Both the sentence and the reason are required, and spaces do not count: a text of three spaces
  // keeps the save button disabled even with a reason given.
  const blank = state.text.trim() === '' || state.reason.trim() === '';

  // Other roles get the text without any way to edit it. During a save both fields and both
  // buttons are disabled, so the draft cannot change under the request and a second press cannot
  // start another save.
  return (
    <Card>
      <T size={type.caption} weight="800" color={colors.inkMuted}>
        {speakerOf(message, memberName, words)}
      </T>
      <T size={24} line={1.55} selectable>
        {message.text}
      </T>
      {original !== null ? (
        <T size={type.bodySmall} color={colors.inkMuted} selectable>
          {original}
        </T>
      ) : null}
      {revisionLines(message, words).map((line) => (
        <T key={String(line.id)} size={type.caption} color={colors.inkMuted}>
          {line.text}
        </T>
      ))}
      <ErrorLine message={state.message} />
      {message.role === 'user' ? (
        state.editing ? (
          <View style={styles.editing}>
            <T size={type.bodySmall} color={colors.inkMuted}>
              {copy.history.note}
            </T>
            <Field
              multiline
              accessibilityLabel={copy.history.correctedLabel}
              value={state.text}
              onChangeText={editor.setText}
              maxLength={TEXT_MAX_LENGTH}
              editable={!state.saving}
            />
            <Field
              accessibilityLabel={copy.history.reasonLabel}
              value={state.reason}
              onChangeText={editor.setReason}
              maxLength={REASON_MAX_LENGTH}
              editable={!state.saving}
            />
            <PrimaryButton
              title={state.saving ? copy.history.saving : copy.history.save}
              disabled={state.saving || blank}
              onPress={() => void editor.save()}
            />
            <SecondaryButton title={copy.history.cancel} disabled={state.saving} onPress={editor.cancel} />
          </View>
        ) : (
          <SecondaryButton title={copy.history.wrong} onPress={editor.edit} />
        )
      ) : null}
    </Card>
  );
}

/** The page's words and the market whose zone its times are in. */
function useHistoryWords(): HistoryWords {
  // The object is new on each call, so listing it as an effect dependency would rerun that effect
  // after every render; depend on copy or market instead.
  return { copy: useCopy(), market: useMarket() };
}

/**
 * The path is drawn in a 32 by 32 box and scaled to size: 28 in the rows, 48 above the empty note.
 * It is hidden from screen readers, since the words beside it or the row's label carry the
 * meaning.
 */
function BubbleIcon({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" aria-hidden>
      <Path
        d="M5 7 H27 V21 H14 L8 26 V21 H5 Z"
        stroke={colors.primary}
        strokeWidth={2.5}
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * Used in the wide row alone; a stacked row leaves it out to give its title the space.
 */
function ChevronIcon() {
  return (
    <Svg width={24} height={24} viewBox="0 0 32 32" aria-hidden>
      <Path
        d="M12 6 L22 16 L12 26"
        stroke={colors.inkMuted}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** Below this window width a conversation's row puts its icon and time above its title. */
const STACKED_ROW_WIDTH = 280;

/**
 * satisfies checks each entry without widening the object, so a misspelt style name is still a
 * type error. itemStacked must follow item in a style array, because the later flexDirection wins.
 * In itemTop the tile, gap and caption basis need 48 + 10 + 110 = 168; below that inner width the
 * caption wraps to its own line.
 */
const styles = {
  empty: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  centred: { textAlign: 'center' },
  item: {
    minHeight: 88,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.line,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemText: { flex: 1, gap: 2 },
  itemStacked: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
  // The time goes beside the icon while it has room for a few words, else onto a line of its own.
  itemTop: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  itemCaption: { flexGrow: 1, flexShrink: 1, flexBasis: 110 },
  paging: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pageButton: { flex: 1 },
  range: { textAlign: 'center' },
  editing: { gap: 10 },
} satisfies Record<string, ViewStyle | TextStyle>;
