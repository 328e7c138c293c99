// The web bundle's stack header comes on demand (stack_view_elements.js); a screen that turns its
// header on must still get the library's header, title and back button, once the part has come.
import { renderAsync, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';
import { ScreensHost, until } from '../test_support/screen_host';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Header, HeaderBackButton } = require('./stack_view_elements.js') as typeof import('@react-navigation/elements');

/**
 * Both parts come from one on-demand chunk, and this boundary gives the wait for it somewhere to
 * show.
 */
function WithHeader() {
  return (
    <Suspense fallback={<Text>waiting for the header</Text>}>
      <Header title="Clan settings" headerLeft={() => <HeaderBackButton label="Clans" onPress={() => {}} />} />
    </Suspense>
  );
}

describe('the on-demand stack header', () => {
  it('draws the real header with its title and back button once its part has come', async () => {
    await renderAsync(<ScreensHost screens={{ WithHeader }} initialRouteName="WithHeader" />);
    // The chunk is imported asynchronously, so the title is polled for instead of being expected
    // after the first render.
    await until(() => screen.queryByText('Clan settings') !== null);
    expect(screen.queryByText('waiting for the header')).toBeNull();
    expect(screen.getByLabelText('Clans, back')).toBeTruthy();
  });
});

describe('the static navigation stand-in', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const statics = require('./static_navigation_unavailable.js') as {
    /**
     * Called twice: the first call takes nothing and returns the function that takes the config.
     */
    createScreenFactory: () => (config: object) => object;
    createComponentForStaticNavigation: () => unknown;
    createPathConfigForStaticNavigation: () => unknown;
  };

  it('hands a screen config back, as the library does', () => {
    const config = { screen: () => null, linking: 'clan/:id' };
    // Compared by identity, so a copy with equal fields would fail.
    expect(statics.createScreenFactory()(config)).toBe(config);
  });

  it.each(['createComponentForStaticNavigation', 'createPathConfigForStaticNavigation'] as const)('%s says it is not in the web build', (name) => {
    // The call sits in an arrow function so that toThrow can catch the error; called directly, it
    // would end the test first.
    expect(() => statics[name]()).toThrow(/not part of the web build/);
  });
});
