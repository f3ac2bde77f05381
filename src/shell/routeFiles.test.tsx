import { Slot, usePathname } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import OtherRoute from './routes/(app)/[...rest]';
import PageRoute from './routes/(app)/[page]';
import Index from './routes/(app)/index';
import RootLayout from './routes/_layout';

/** The app's route files, under a layout that shows the location the app would read. */
function routes() {
  return {
    _layout: RootLayout,
    '(app)/_layout': function AppLayout() {
      return (
        <>
          <Text testID="location">{usePathname()}</Text>
          <Slot />
        </>
      );
    },
    '(app)/index': Index,
    '(app)/[page]': PageRoute,
    '(app)/[...rest]': OtherRoute,
  };
}

describe('the route files', () => {
  it.each([
    { url: '/', location: '/' },
    { url: '/settings', location: '/settings' },
    { url: '/settings/extra', location: '/settings/extra' },
    { url: '/chat/1/2', location: '/chat/1/2' },
  ])("take $url to the location $location without a page of the router's own", ({ url, location }) => {
    renderRouter(routes(), { initialUrl: url });
    expect(screen.getByTestId('location')).toHaveTextContent(location);
    expect(screen.queryByText(/Unmatched Route|Sitemap/)).toBeNull();
  });
});
