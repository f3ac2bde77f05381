/**
 * Scrolls whatever holds a control that took keyboard focus until the control is wholly in view.
 * A browser moves a scroll area only as far as the focused element's edge, and a row that scrolls
 * sideways not at all once any of it shows: a chip half past the edge stayed half hidden.
 */
export function revealFocused(event: { target?: unknown; nativeEvent?: { target?: unknown } }): void {
  const target = (event.target ?? event.nativeEvent?.target) as
    { scrollIntoView?: (options: ScrollIntoViewOptions) => void } | undefined;
  target?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}
