/*
 * Draws one thread entry as a stack of optional pieces. entryParts works out from the entry which
 * pieces appear, and the row lays them out on one side for the user and on the other for the
 * companion. The callbacks come from RowActionsContext instead of props, which leaves memo just
 * the entry and two flags to compare.
 */
import { memo, useContext } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { colors, T, type, useCopy } from '../ui';

import { Bubble } from './Bubble';
import { ReadAloudButton } from './ReadAloudButton';
import { RowActionsContext } from './rowActions';
import { StreamTail } from './StreamTail';
import { Thinking } from './Thinking';
import { entryParts, isUser, type ThreadEntry } from './thread';
import { ToolResultCard } from './ToolResultCard';

export interface EntryRowProps {
  entry: ThreadEntry;
  reading: boolean;
  readingDisabled: boolean;
}

/**
 * One entry's row. Memoised on the entry object itself: the page replaces only the entry that
 * changed, so a streamed delta redraws only the streaming row however long the thread is.
 */
export const EntryRow = memo(function EntryRow({ entry, reading, readingDisabled }: EntryRowProps) {
  // memo does not shield a row from this context: a new context value redraws each mounted row, so
  // the provider has to keep the value's identity stable for the memoising to pay off.
  const { onToggle, onErrorText, onLaidOut } = useContext(RowActionsContext);
  const copy = useCopy();
  const words = copy.thread;
  // For thinking and read, null means the piece is absent; they are compared with null, so an
  // empty string would still draw its piece.
  const parts = entryParts(entry, copy);
  const user = isUser(entry);
  return (
    <View
      onLayout={(event: LayoutChangeEvent) => onLaidOut(entry.id, event.nativeEvent.layout.y)}
      style={[styles.entry, user ? styles.entryUser : styles.entryCompanion]}
    >
      {parts.bubble ? (
        <Bubble user={user}>
          <T selectable line={1.5}>
            {entry.text}
          </T>
          {entry.interrupted ? (
            <T size={type.caption} color={colors.inkMuted}>
              {words.interrupted}
            </T>
          ) : null}
        </Bubble>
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
        <ToolResultCard result={entry.research} spoken={entry.text} onErrorText={onErrorText} />
      ) : null}
      {parts.organising ? <Thinking label={words.organising} /> : null}
      {parts.tail ? <StreamTail /> : null}
    </View>
  );
});

/**
 * The row spans the full width, so alignItems can push its pieces to either edge.
 */
const styles = StyleSheet.create({
  entry: { alignSelf: 'stretch', gap: 8 },
  entryUser: { alignItems: 'flex-end' },
  entryCompanion: { alignItems: 'flex-start' },
});
