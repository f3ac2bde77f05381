/** "/": the home page. The app above reads the page from the location; the route draws nothing. */
export default function Index() {
  return null;
}
