import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { SecondaryButton, T, useCopy } from '../ui';

import { Bubble } from './Bubble';
import { EntryRow } from './EntryRow';
import { type RowActions, RowActionsContext } from './rowActions';
import { Thinking } from './Thinking';
import { SCROLL_NOTICE_MS, ThreadFollower, showsGreeting, showsTrailingThinking, type ThreadEntry } from './thread';
import { ThreadCell } from './ThreadCell';
import type { Reading } from './useReadAloud';

export type { ThreadEntry } from './thread';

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
  onErrorText?: (message: string) => void;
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
  onErrorText,
  hideEmpty = false,
}: ChatThreadProps) {
  const copy = useCopy();
  const scroll = useRef<FlatList<ThreadEntry>>(null);
  const latestEntries = useRef(entries);
  const latestReading = useRef(reading);
  const latestOnError = useRef(onErrorText);
  const follower = useRef<ThreadFollower | null>(null);
  const [jumpShown, setJumpShown] = useState(false);
  // Read once: the list opens on its newest rows, wherever the thread later grows.
  const [firstIndex] = useState(() => Math.max(0, entries.length - FIRST_ROWS));

  useLayoutEffect(() => {
    latestEntries.current = entries;
    latestReading.current = reading;
    latestOnError.current = onErrorText;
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
    () => ({ onToggle, onErrorText: reportError, onLaidOut }),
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
              <Bubble user={false} style={styles.greeting}>
                <T line={1.5}>{copy.chat.empty(memberName)}</T>
              </Bubble>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  content: { paddingVertical: 14 },
  separator: { height: 14 },
  footer: { marginTop: 14 },
  greeting: { alignSelf: 'flex-start', maxWidth: '88%' },
  jump: { alignSelf: 'center', marginTop: 8 },
});
