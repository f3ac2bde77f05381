import { View, type ViewProps } from 'react-native';

/**
 * The page's frame that leaves room for the on-screen keyboard. A browser resizes the page for
 * its keyboard itself, and react-native-web's keyboard-avoiding view only measures its own frame
 * after every layout without using it: a plain view does the same here.
 */
export function KeyboardRoom(props: ViewProps) {
  return <View {...props} />;
}
