/** "/{page}": the app above reads the page from the location; the route draws nothing. */
export default function PageRoute() {
  return null;
}
