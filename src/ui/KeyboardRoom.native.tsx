import { KeyboardAvoidingView, type ViewProps } from 'react-native';

/** The page's frame that leaves room for the on-screen keyboard: padded by its height while shown. */
export function KeyboardRoom(props: ViewProps) {
  return <KeyboardAvoidingView behavior="padding" {...props} />;
}
