/*
 * Draws the root view at the index route, adding nothing itself.
 */
import { App } from '../App';

export default function Index() {
  return <App />;
}
