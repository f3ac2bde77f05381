import { Component, lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';

import { AppFailure } from '../core/failures';
import { ErrorLine, Screen, SecondaryButton, useCopy } from '../ui';
import { failureText } from '../ui/copy/failureText';

/** The code of a page could not be fetched (on the web, where each such page is a file of its own). */
class PageLoadError extends Error {}

interface LazyPage {
  preload(): void;
  /** After a failed load: the next draw loads again instead of failing at once. */
  reset(): void;
}

const LAZY_PAGES: LazyPage[] = [];

/** A page whose code loads on first use, or earlier through `usePreloadedPages`. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (page) => ({ default: page }),
        (failure: unknown) => {
          throw new PageLoadError('page code not loaded', { cause: failure });
        },
      ),
    );
  let Loaded = make();
  LAZY_PAGES.push({
    preload: () => void load().catch(() => {}),
    reset: () => {
      Loaded = make();
    },
  });
  return function Page(props: P) {
    // Drawn by the boundary, so that after a retry it draws the page's fresh loader.
    return (
      <PageLoadBoundary
        page={() => (
          <Suspense fallback={null}>
            <Loaded {...props} />
          </Suspense>
        )}
      />
    );
  };
}

// The pages the start never needs, all in one file (`later.ts`). Home, login, the permission page,
// family (shown while the service is out of reach) and the ringing pages (a reminder must ring at
// once) stay in the start. A failed fetch is forgotten by the bundler, so a retry fetches again.
const later = () => import('./later');
export const CallScreen = lazyPage(() => later().then((module) => module.CallScreen));
export const Conversation = lazyPage(() => later().then((module) => module.Conversation));
export const HistoryPage = lazyPage(() => later().then((module) => module.HistoryPage));
export const SettingsPage = lazyPage(() => later().then((module) => module.SettingsPage));
export const HeatScreen = lazyPage(() => later().then((module) => module.HeatScreen));
export const Medicine = lazyPage(() => later().then((module) => module.Medicine));

/** Long enough for the first page's own requests and drawing to go first. */
const PRELOAD_DELAY_MS = 1500;

/** Once the pages show, fetch the others' code in the background, so a press never waits for it. */
export function usePreloadedPages(ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    const timer = setTimeout(() => LAZY_PAGES.forEach((page) => page.preload()), PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ready]);
}

interface BoundaryState {
  failure: unknown;
}

/** A page whose code could not be fetched shows why and a way to try again, not a blank app. */
class PageLoadBoundary extends Component<{ page: () => ReactNode }, BoundaryState> {
  state: BoundaryState = { failure: null };

  static getDerivedStateFromError(failure: unknown): BoundaryState {
    return { failure };
  }

  private retry = () => {
    LAZY_PAGES.forEach((page) => page.reset());
    this.setState({ failure: null });
  };

  render() {
    const { failure } = this.state;
    if (failure === null) return this.props.page();
    // Any other failure of the page is not this boundary's to hide.
    if (!(failure instanceof PageLoadError)) throw failure;
    return <PageLoadFailed onRetry={this.retry} />;
  }
}

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const copy = useCopy();
  return (
    <Screen>
      <ErrorLine message={failureText(new AppFailure('pageNotLoaded'), copy)} />
      <SecondaryButton title={copy.root.retryPage} onPress={onRetry} />
    </Screen>
  );
}
