import { App } from '../App';

/** Every "/{page}" location: the root view reads the page from the location itself. */
export default function PageRoute() {
  return <App />;
}
