import { useEffect, useRef } from 'react';
import type { Text } from 'react-native';

import { useFacilities } from '../contexts';

import { T, type TProps } from './T';

export type HeadingProps = TProps & {
  /** The page's own title: the reader's (and the keyboard's) place moves here when the page shows. */
  takesFocus?: boolean;
};

/** A heading a screen reader can jump to; the page's title takes the reader's place on arrival. */
export function Heading({ takesFocus, ref: given, ...rest }: HeadingProps) {
  const { screenReader } = useFacilities();
  const ref = useRef<Text>(null);
  // The page may move the place back here itself, after a step of its own.
  const both = (node: Text | null) => {
    ref.current = node;
    if (typeof given === 'function') given(node);
    else if (given) given.current = node;
  };
  useEffect(() => {
    if (takesFocus && ref.current) screenReader.focus(ref.current);
    // Only on arrival: a heading that stays must not pull the place back on every change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A browser moves focus only to an element that may hold it; -1 keeps it out of the Tab order.
  const focusable = takesFocus ? { tabIndex: -1 as const } : null;
  // One first-level heading per page, its title; the page's sections are second-level. The phone's
  // reader has no levels and ignores it.
  const level = { 'aria-level': takesFocus ? 1 : 2 } as Partial<TProps>;
  return <T ref={both} accessibilityRole="header" {...level} {...focusable} {...rest} />;
}
