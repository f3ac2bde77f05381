/**
 * Every other location, of any number of segments: the app above reads it as home (a deep link
 * or an old address naming no page), so the router never shows a page of its own.
 */
export default function OtherRoute() {
  return null;
}
