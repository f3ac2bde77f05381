import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { colors, Press, radius, SecondaryButton, T, type, useCopy, useReducedMotion } from '../ui';
import { USE_NATIVE_DRIVER } from '../ui/nativeDriver';
import { revealFocused } from '../ui/reveal';

import {
  SCROLL_NOTICE_MS,
  ThreadFollower,
  entryParts,
  isUser,
  showsGreeting,
  showsTrailingThinking,
  type ThreadEntry,
} from './thread';
import { ToolResultCard } from './ToolResultCard';
import type { Reading } from './useReadAloud';

export type { ThreadEntry } from './thread';

const DOT_REST = 0.4;
const DOT_STEP_MS = 280;
const DOT_STAGGER_MS = 140;

/** Three pulsing dots and what the companion is doing. */
export function Thinking({ label: given }: { label?: string }) {
  const thinking = useCopy().thread.thinking;
  const label = given ?? thinking;
  const reduced = useReducedMotion();
  const [dots] = useState(() => [0, 1, 2].map(() => new Animated.Value(DOT_REST)));

  useEffect(() => {
    if (reduced) return;
    // One cycle ends when the last dot has fallen back (840 ms); then all begin again.
    const cycle = Animated.loop(
      Animated.parallel(
        dots.map((dot, index) =>
          Animated.sequence([
            Animated.timing(dot, {
              toValue: 1,
              duration: DOT_STEP_MS,
              delay: index * DOT_STAGGER_MS,
              useNativeDriver: USE_NATIVE_DRIVER,
            }),
            Animated.timing(dot, { toValue: DOT_REST, duration: DOT_STEP_MS, useNativeDriver: USE_NATIVE_DRIVER }),
          ]),
        ),
      ),
    );
    cycle.start();
    return () => {
      cycle.stop();
      dots.forEach((dot) => dot.setValue(DOT_REST));
    };
  }, [reduced, dots]);

  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={label}
      accessibilityLiveRegion="polite"
      style={styles.thinking}
    >
      {dots.map((opacity, index) => (
        <Animated.View key={index} testID="thinking-dot" style={[styles.dot, { opacity }]} />
      ))}
      <T size={type.caption} color={colors.inkMuted}>
        {label}
      </T>
    </View>
  );
}

const TAIL_REST = 0.6;

/** The slim bar under an answer that is still being written. */
export function StreamTail() {
  const words = useCopy().thread;
  const reduced = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(TAIL_REST));

  useEffect(() => {
    if (reduced) return;
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.85, duration: 700, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(opacity, { toValue: 0.3, duration: 700, useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
      // Each round goes on from where the last one faded to, without a jump back.
      { resetBeforeIteration: false },
    );
    pulse.start();
    return () => {
      pulse.stop();
      opacity.setValue(TAIL_REST);
    };
  }, [reduced, opacity]);

  return (
    <Animated.View
      accessible
      // A status while the answer is being written, so a reader knows more is coming.
      role="status"
      accessibilityLiveRegion="polite"
      accessibilityLabel={words.streamTail}
      testID="stream-tail"
      style={[styles.tail, { opacity }]}
    />
  );
}

function SpeakerIcon() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" aria-hidden>
      <Path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill={colors.inkMuted} />
      <Path
        d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11"
        stroke={colors.inkMuted}
        strokeWidth={2}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

function StopIcon() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" aria-hidden>
      <Rect x={6} y={6} width={12} height={12} rx={2.5} fill={colors.inkMuted} />
    </Svg>
  );
}

interface ReadAloudButtonProps {
  id: string;
  text: string;
  reading: boolean;
  disabled: boolean;
  onToggle: (id: string, text: string) => void;
}

function ReadAloudButton({ id, text, reading, disabled, onToggle }: ReadAloudButtonProps) {
  const words = useCopy().thread;
  return (
    <Press
      accessibilityLabel={reading ? words.stop : words.readLabel}
      disabled={disabled}
      onPress={() => onToggle(id, text)}
      style={styles.readButton}
    >
      {reading ? <StopIcon /> : <SpeakerIcon />}
      <T size={type.caption} weight="700" color={colors.inkMuted}>
        {reading ? words.stop : words.read}
      </T>
    </Press>
  );
}

interface EntryRowProps {
  entry: ThreadEntry;
  reading: boolean;
  readingDisabled: boolean;
}

/** What every row may do: the thread's own handlers, the same for the thread's whole life. */
interface RowActions {
  onToggle: (id: string, text: string) => void;
  onError: (message: string) => void;
  onLaidOut: (id: string, y: number) => void;
}

const ignore = () => {};
const RowActionsContext = createContext<RowActions>({ onToggle: ignore, onError: ignore, onLaidOut: ignore });

/**
 * One entry's row. Memoised on the entry object itself: the page replaces only the entry that
 * changed, so a streamed delta redraws only the streaming row however long the thread is.
 */
const EntryRow = memo(function EntryRow({ entry, reading, readingDisabled }: EntryRowProps) {
  const { onToggle, onError, onLaidOut } = useContext(RowActionsContext);
  const copy = useCopy();
  const words = copy.thread;
  const parts = entryParts(entry, copy);
  const user = isUser(entry);
  return (
    <View
      onLayout={(event: LayoutChangeEvent) => onLaidOut(entry.id, event.nativeEvent.layout.y)}
      style={[styles.entry, user ? styles.entryUser : styles.entryCompanion]}
    >
      {parts.bubble ? (
        <View style={[styles.bubble, user ? styles.bubbleUser : styles.bubbleCompanion]}>
          <T selectable line={1.5}>
            {entry.text}
          </T>
          {entry.interrupted ? (
            <T size={type.caption} color={colors.inkMuted}>
              {words.interrupted}
            </T>
          ) : null}
        </View>
      ) : null}
      {parts.thinking !== null ? <Thinking label={parts.thinking} /> : null}
      {parts.read !== null ? (
        <ReadAloudButton
          id={entry.id}
          text={parts.read}
          reading={reading}
          disabled={readingDisabled}
          onToggle={onToggle}
        />
      ) : null}
      {parts.card && entry.research ? (
        <ToolResultCard result={entry.research} spoken={entry.text} onError={onError} />
      ) : null}
      {parts.organising ? <Thinking label={words.organising} /> : null}
      {parts.tail ? <StreamTail /> : null}
    </View>
  );
});

interface CellProps {
  item: ThreadEntry;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
}

/**
 * The list's cell around each row: it records where the entry's block starts in the content,
 * which the cell's own layout gives (the row's would be relative to its cell).
 */
function ThreadCell({ item, style, onLayout, children }: CellProps) {
  const { onLaidOut } = useContext(RowActionsContext);
  return (
    <View
      style={style}
      onLayout={(event: LayoutChangeEvent) => {
        onLayout?.(event);
        onLaidOut(item.id, event.nativeEvent.layout.y);
      }}
    >
      {children}
    </View>
  );
}

/** Rows drawn before the list has measured anything: about one screen of bubbles. */
const FIRST_ROWS = 8;
/**
 * Screens of rows kept mounted around the view, the visible one included: half a screen above
 * and below it, so a thread of weeks costs what one of a day does.
 */
const WINDOW_SCREENS = 2;

const keyOf = (entry: ThreadEntry) => entry.id;

function Separator() {
  return <View style={styles.separator} />;
}

export interface ChatThreadProps {
  /** Oldest first. The page replaces the list on every change and keeps unchanged entries as they are. */
  entries: readonly ThreadEntry[];
  /** Every change jumps to the newest content and follows it again. */
  followKey: number;
  /** A question is being answered. */
  busy: boolean;
  memberName: string;
  reading: Pick<Reading, 'id' | 'disabled' | 'toggle'>;
  /** Receives the message when a news link cannot be opened. */
  onError?: (message: string) => void;
  /** Draw nothing at all while there are no entries. */
  hideEmpty?: boolean;
}

/** The scrolling list of a conversation's messages, following the newest while the elder is not scrolling back. */
export function ChatThread({
  entries,
  followKey,
  busy,
  memberName,
  reading,
  onError,
  hideEmpty = false,
}: ChatThreadProps) {
  const copy = useCopy();
  const scroll = useRef<FlatList<ThreadEntry>>(null);
  const latestEntries = useRef(entries);
  const latestReading = useRef(reading);
  const latestOnError = useRef(onError);
  const follower = useRef<ThreadFollower | null>(null);
  const [jumpShown, setJumpShown] = useState(false);
  // Read once: the list opens on its newest rows, wherever the thread later grows.
  const [firstIndex] = useState(() => Math.max(0, entries.length - FIRST_ROWS));

  useLayoutEffect(() => {
    latestEntries.current = entries;
    latestReading.current = reading;
    latestOnError.current = onError;
  });

  // Created before the first paint, so the rows' first layouts are recorded.
  useLayoutEffect(() => {
    const created = new ThreadFollower({
      scrollToEnd: () => scroll.current?.scrollToEnd({ animated: false }),
      scrollToOffset: (y) => scroll.current?.scrollToOffset({ offset: y, animated: false }),
      nextFrame: (task) => {
        const frame = requestAnimationFrame(task);
        return () => cancelAnimationFrame(frame);
      },
      setJumpShown,
      lastEntry: () => latestEntries.current[latestEntries.current.length - 1],
    });
    follower.current = created;
    return () => {
      created.dispose();
      follower.current = null;
    };
  }, []);

  useEffect(() => {
    follower.current?.followKeyChanged();
  }, [followKey]);

  // Stable for the thread's life, so a row redraws only when its own entry or reading state changes.
  const onToggle = useCallback((id: string, text: string) => {
    void latestReading.current.toggle(id, text);
  }, []);
  const reportError = useCallback((message: string) => latestOnError.current?.(message), []);
  const onLaidOut = useCallback((id: string, y: number) => follower.current?.entryLaidOut(id, y), []);
  const actions = useMemo<RowActions>(
    () => ({ onToggle, onError: reportError, onLaidOut }),
    [onToggle, reportError, onLaidOut],
  );

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      follower.current?.scrolled({
        contentHeight: nativeEvent.contentSize.height,
        offset: nativeEvent.contentOffset.y,
        viewHeight: nativeEvent.layoutMeasurement.height,
      }),
    [],
  );

  const readingId = reading.id;
  const readingDisabled = reading.disabled;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ThreadEntry>) => (
      <EntryRow entry={item} reading={readingId === item.id} readingDisabled={readingDisabled} />
    ),
    [readingId, readingDisabled],
  );

  if (hideEmpty && entries.length === 0 && !busy) return null;
  const greeting = showsGreeting(entries, busy, hideEmpty);
  // Only browsers send wheel events; phones ignore the prop.
  const wheel = { onWheel: () => follower.current?.wheeled() };

  return (
    <View style={styles.fill}>
      <RowActionsContext.Provider value={actions}>
        <FlatList
          ref={scroll}
          data={entries}
          keyExtractor={keyOf}
          renderItem={renderItem}
          CellRendererComponent={ThreadCell}
          ItemSeparatorComponent={Separator}
          initialNumToRender={FIRST_ROWS}
          initialScrollIndex={firstIndex > 0 ? firstIndex : undefined}
          windowSize={WINDOW_SCREENS}
          // Row heights are unknown until drawn; an early jump lands on the end instead.
          onScrollToIndexFailed={() => follower.current?.latest()}
          style={styles.fill}
          accessibilityLabel={copy.thread.label}
          // A named stop of its own: a thread of plain bubbles holds nothing else a keyboard could scroll by.
          tabIndex={0}
          role="region"
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={SCROLL_NOTICE_MS}
          onScroll={onScroll}
          onScrollBeginDrag={() => follower.current?.dragStarted()}
          onScrollEndDrag={() => follower.current?.dragEnded()}
          onMomentumScrollBegin={() => follower.current?.dragStarted()}
          onMomentumScrollEnd={() => follower.current?.dragEnded()}
          onContentSizeChange={() => follower.current?.sizeChanged()}
          onLayout={() => follower.current?.sizeChanged()}
          contentContainerStyle={[styles.content, greeting && styles.grow]}
          ListEmptyComponent={
            greeting ? (
              <View style={[styles.bubble, styles.bubbleCompanion, styles.greeting]}>
                <T line={1.5}>{copy.chat.empty(memberName)}</T>
              </View>
            ) : null
          }
          ListFooterComponent={showsTrailingThinking(entries, busy) ? <Thinking /> : null}
          ListFooterComponentStyle={entries.length > 0 ? styles.footer : undefined}
          {...wheel}
        />
      </RowActionsContext.Provider>
      {jumpShown ? (
        <SecondaryButton
          title={copy.thread.jumpToLatest}
          onPress={() => follower.current?.latest()}
          style={styles.jump}
        />
      ) : null}
    </View>
  );
}

export interface SuggestionChipsProps {
  /** Distinct texts; each is its chip's key. */
  items: readonly string[];
  disabled?: boolean;
  onPick: (text: string) => void;
}

/**
 * Ready-made questions. They wrap onto further lines rather than run off the edge: at large print on
 * a small phone a sideways row showed the last one as a sliver.
 */
export function SuggestionChips({ items, disabled = false, onPick }: SuggestionChipsProps) {
  return (
    <View style={styles.chips}>
      {items.map((text) => (
        <Press
          key={text}
          accessibilityLabel={text}
          disabled={disabled}
          onPress={() => onPick(text)}
          onFocus={revealFocused}
          style={styles.chip}
        >
          <T size={18} weight="700" color={colors.primary}>
            {text}
          </T>
        </Press>
      ))}
    </View>
  );
}

const SPEAKER_CORNER = 6;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  content: { paddingVertical: 14 },
  separator: { height: 14 },
  footer: { marginTop: 14 },
  entry: { alignSelf: 'stretch', gap: 8 },
  entryUser: { alignItems: 'flex-end' },
  entryCompanion: { alignItems: 'flex-start' },
  bubble: { borderRadius: radius.card, paddingHorizontal: 18, paddingVertical: 12, gap: 6 },
  bubbleUser: {
    maxWidth: '88%',
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.line,
    borderBottomRightRadius: SPEAKER_CORNER,
  },
  bubbleCompanion: { maxWidth: '92%', backgroundColor: colors.primaryTint, borderBottomLeftRadius: SPEAKER_CORNER },
  greeting: { alignSelf: 'flex-start', maxWidth: '88%' },
  thinking: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 32 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
  tail: { width: 3, height: 14, borderRadius: 1.5, backgroundColor: colors.primary, marginLeft: 6 },
  readButton: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 4 },
  jump: { alignSelf: 'center', marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingVertical: 4 },
  chip: {
    minHeight: 44,
    borderRadius: radius.chip,
    backgroundColor: colors.primaryTint,
    justifyContent: 'center',
    paddingHorizontal: 18,
    maxWidth: '100%',
  },
});
