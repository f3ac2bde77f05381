// The router's own module, not its index, which brings all its navigators (ARCHITECTURE.md).
import { Slot } from 'expo-router/build/views/Navigator';

/** One page at a time: the root view draws its own transition between pages. */
export default function Layout() {
  return <Slot />;
}
