import { useContext, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { RowActionsContext } from './rowActions';
import type { ThreadEntry } from './thread';

export interface CellProps {
  item: ThreadEntry;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
}

/**
 * The list's cell around each row: it records where the entry's block starts in the content,
 * which the cell's own layout gives (the row's would be relative to its cell).
 */
export function ThreadCell({ item, style, onLayout, children }: CellProps) {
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
