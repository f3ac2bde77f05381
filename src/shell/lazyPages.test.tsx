/*
 * Checks both outcomes of loading a page's code: the page appears with its props, or a translated
 * message appears with a button that loads again. Loads here are plain promises, so flushing
 * microtasks inside `act` lets React settle them and redraw.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeFacilities, flushMicrotasks } from '../platform/testing';
import { FacilitiesContext, LocaleProvider } from '../ui/contexts';
import { copyFor } from '../ui/copy';
import { lazyPage } from './lazyPages';

function Greeting({ name }: { name: string }) {
  return <Text>{`你好，${name}`}</Text>;
}

describe('a page loaded on first use', () => {
  it('draws the page once its code has come, with its props', async () => {
    const Page = lazyPage(async () => Greeting);
    render(<Page name="秀兰" />);
    await act(flushMicrotasks);
    expect(screen.getByText('你好，秀兰')).toBeOnTheScreen();
  });

  it.each(['sc', 'tw', 'jp'] as const)(
    'says in %s when its code could not be fetched, and loads it again on retry',
    async (market) => {
      const copy = copyFor(market);
      // Only the first call fails, so the two calls expected at the end are the failed draw and
      // the retry.
      const load = jest
        .fn<Promise<typeof Greeting>, []>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch'))
        .mockResolvedValue(Greeting);
      const Page = lazyPage(load);
      render(
        <LocaleProvider market={market}>
          <FacilitiesContext.Provider value={fakeFacilities()}>
            <Page name="秀兰" />
          </FacilitiesContext.Provider>
        </LocaleProvider>,
      );
      await act(flushMicrotasks);
      expect(screen.getByText(copy.failures.pageNotLoaded)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: copy.root.retryPage }));
      // React's lazy remembers a rejection, so the page can appear here only because retry swapped
      // in a fresh loader before drawing again.
      await act(flushMicrotasks);
      expect(screen.getByText('你好，秀兰')).toBeOnTheScreen();
      expect(load).toHaveBeenCalledTimes(2);
    },
  );
});
