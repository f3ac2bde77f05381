import { Slot } from 'expo-router';

/** One page at a time: the root view draws its own transition between pages. */
export default function Layout() {
  return <Slot />;
}
