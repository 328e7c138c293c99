/*
 * Checks the translation between addresses, link targets and navigation states, then follows links
 * through a mounted navigator. An accepted link waits in module state until a change of the
 * navigation state shows the home shell, and is then opened over it or, for a home address, in it.
 * That waiting link outlives a test and alters the address of a lone sign-in screen, so the blocks
 * that accept links clear it after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import {
  acceptLink,
  addressOf,
  addressOfState,
  clearPendingLink,
  initialNavigationState,
  linking,
  openPendingLink,
  pathOfUrl,
  pendingLinkPath,
  takeSignUpLink,
  targetOfPath,
  type LinkTarget,
} from './linking';
import { navigatorKey, onNavigatorStateChange, pop, requestIdParam } from './navigator';
import { useScreenRoute } from './navigator_hooks';

/**
 * The cast lets a table pair any screen name with any params. Where params are left out the key
 * holds undefined, which toEqual treats like a missing key.
 */
const screenOf = (name: string, params?: object): LinkTarget => ({ kind: 'screen', screen: { name, params } as never });

describe('addresses', () => {
  // Both ways: the address a screen shows is the one that opens it again.
  const roundTrips: [string, LinkTarget][] = [
    ['/', screenOf('HomePage', {})],
    ['/?tab=messages', screenOf('HomePage', { tab: 'messages' })],
    ['/post/5', screenOf('PostPage', { id: 5 })],
    ['/user/alice', screenOf('ProfilePage', { handle: 'alice' })],
    ['/clan/nightowls', screenOf('ClanPage', { handle: 'nightowls' })],
    ['/clan/nightowls/ratings', screenOf('ClanRatingsPage', { handle: 'nightowls' })],
    ['/clan/nightowls/edit', screenOf('ClanSettingsPage', { handle: 'nightowls' })],
    ['/clan/nightowls/edit/joinrequests', screenOf('ClanSettingsJoinRequests', { handle: 'nightowls' })],
    ['/clan/nightowls/edit/groups/12', screenOf('ClanSettingsGroup', { handle: 'nightowls', groupId: 12 })],
    ['/clan/nightowls/edit/tags/-1', screenOf('ClanSettingsTagPage', { handle: 'nightowls', id: -1 })],
    ['/clan/nightowls/edit/infos/a1b2', screenOf('ClanSettingsInfoPage', { handle: 'nightowls', id: 'a1b2' })],
    ['/chat/0f8c2a7e-channel', screenOf('ChatPage', { channelId: '0f8c2a7e-channel' })],
    ['/search', screenOf('SearchPage', {})],
    ['/search?query=%23speedrun%20tips', screenOf('SearchPage', { query: '#speedrun tips' })],
    ['/report?link=https%3A%2F%2Fgildhaven.example%2Fpost%2F5', screenOf('ReportPage', { link: 'https://gildhaven.example/post/5' })],
    ['/notifications', screenOf('NotificationsPage')],
    ['/user/%C3%A9lo%2Fdi', screenOf('ProfilePage', { handle: 'élo/di' })],
  ];
  // Splitting has to come before decoding: "%C3%A9lo%2Fdi" is one handle with a slash in it, and
  // decoding first would make two segments of it. Spaces are written as "%20", although a "+" is
  // read as a space too.
  it.each(roundTrips)('%s opens its screen and is that screen’s address', (path, target) => {
    expect(targetOfPath(path)).toEqual(target);
    if (target.kind === 'screen') expect(addressOf(target.screen.name, target.screen.params ?? undefined)).toBe(path);
  });

  // One-way cases: spellings that are understood but not written back, and paths that must give
  // undefined. A malformed escape such as "%zz" has to be refused without an exception, and a
  // screen's internal name is no address.
  const readings: [string, LinkTarget | undefined][] = [
    ['post/5', screenOf('PostPage', { id: 5 })],
    ['/post/5/', screenOf('PostPage', { id: 5 })],
    ['/post/5#top', screenOf('PostPage', { id: 5 })],
    ['/search?query=a+b&query=ignored', screenOf('SearchPage', { query: 'a b' })],
    ['/@alice', { kind: 'handle', handle: 'alice' }],
    ['/@@alice', { kind: 'handle', handle: 'alice' }],
    // Nothing the navigator keeps for itself can be smuggled in through an address.
    [`/post/5?${requestIdParam}=r1&__anim=fade&extra=1`, screenOf('PostPage', { id: 5 })],
    [`/notifications?${requestIdParam}=r1`, screenOf('NotificationsPage')],
    ['/post/abc', undefined],
    ['/post/5.5', undefined],
    ['/post/', undefined],
    ['/user', undefined],
    ['/user/alice/extra', undefined],
    ['/user/%zz', undefined],
    ['/@', undefined],
    ['/SigninPage', undefined],
    ['/CaptchaPage', undefined],
  ];
  it.each(readings)('reads %s', (path, target) => {
    expect(targetOfPath(path)).toEqual(target);
  });

  it('refuses a param longer than any handle or id', () => {
    // The limit is inclusive: 512 characters still pass, 513 do not.
    expect(targetOfPath(`/user/${'q'.repeat(512)}`)).toEqual(screenOf('ProfilePage', { handle: 'q'.repeat(512) }));
    expect(targetOfPath(`/user/${'q'.repeat(513)}`)).toBeUndefined();
  });

  it('finds the path in app links and web addresses, and nothing in other schemes', () => {
    // In the app's own scheme the part after the two slashes already belongs to the path, so
    // "post" is kept, while a web address loses its host. The query stays on the path in either
    // case.
    const cases: [string, string | undefined][] = [
      ['gildhaven://post/5', '/post/5'],
      ['gildhaven:///user/alice', '/user/alice'],
      ['https://gildhaven.example/clan/nightowls?x=1', '/clan/nightowls?x=1'],
      ['http://127.0.0.1:8080', '/'],
      ['javascript:alert(1)', undefined],
      ['mailto:someone@example.com', undefined],
    ];
    // Comparing pairs puts the URL into the failure message, which a bare path would not show.
    for (const [url, path] of cases) expect([url, pathOfUrl(url)]).toEqual([url, path]);
  });
});

describe('the address of a stack', () => {
  // A link left waiting would turn the "/" expected for the lone sign-in screen into that link's
  // path.
  afterEach(clearPendingLink);

  // Params the navigator adds for itself; none of them may show up in an address.
  const rid = { [requestIdParam]: 'r9', __anim: 'fade' };
  // The stack is searched from the top down. In the second case CaptchaPage has no address, so
  // ReportPage below it supplies "/report?link=x" and HomePage is not reached.
  const cases: [string, { name: string; params?: object }[], string][] = [
    ['the top screen’s, without the navigator’s own params', [{ name: 'HomePage' }, { name: 'PostPage', params: { id: 3, ...rid } }], '/post/3'],
    ['the nearest one below for a screen without an address', [{ name: 'HomePage' }, { name: 'ReportPage', params: { link: 'x' } }, { name: 'CaptchaPage', params: rid }], '/report?link=x'],
    ['the home shell’s under a screen without one', [{ name: 'HomePage' }, { name: 'CreatePostPage', params: rid }], '/'],
    ['the sign-up screen’s over the sign-in screen', [{ name: 'SigninPage' }, { name: 'SignUpPage', params: rid }], '/signup'],
    ['"/" for the sign-in screen alone', [{ name: 'SigninPage' }], '/'],
  ];
  it.each(cases)('is %s', (_why, routes, path) => {
    // No index is given, so the last route counts as the top one.
    expect(addressOfState({ routes: routes as never })).toBe(path);
  });

  it('keeps a waiting link in the address bar while the sign-in screen is alone', () => {
    expect(acceptLink('https://gildhaven.example/post/8')).toBe(true);
    expect(addressOfState({ routes: [{ name: 'SigninPage' }] })).toBe('/post/8');
    // The link is still waiting here, but a sign-up screen on top has an address of its own, and
    // that one wins.
    expect(addressOfState({ routes: [{ name: 'SigninPage' }, { name: 'SignUpPage' }] })).toBe('/signup');
  });

  it('puts a linked screen over the home shell, and a sign-in screen over the sign-in screen', () => {
    // The screen underneath gives back somewhere to go. Sign-up is used without a session, so it
    // lies over the sign-in screen instead of the home shell.
    expect(linking.getStateFromPath!('/post/8', undefined)).toEqual({ routes: [{ name: 'HomePage' }, { name: 'PostPage', params: { id: 8 } }] });
    expect(linking.getStateFromPath!('/signup', undefined)).toEqual({ routes: [{ name: 'SigninPage' }, { name: 'SignUpPage' }] });
    expect(linking.getStateFromPath!('/', undefined)).toEqual({ routes: [{ name: 'HomePage', params: {} }] });
    expect(linking.getStateFromPath!('/nowhere', undefined)).toBeUndefined();
  });
});

describe('a link the app was opened with', () => {
  const Stack = createNativeStackNavigator();
  // Read when the sign-in screen's effect runs, so a test has to set it before rendering.
  let signedIn = true;

  // Stands in for the sign-in screen: it checks the session, then makes way for the home shell.
  function Signin() {
    const { replaceSelf } = useScreenRoute();
    // Replacing the screen is what changes the navigation state, and that change gives the waiting
    // link its chance to open. When nobody is signed in nothing changes, and the link goes on
    // waiting.
    useEffect(() => {
      if (signedIn) void replaceSelf('HomePage', undefined, { noTransition: true });
    }, [replaceSelf]);
    return <Text>sign in</Text>;
  }
  const Home = () => <Text>home</Text>;
  // Showing the id proves that the link's param arrived, not just that the right screen opened.
  function Post() {
    const { params } = useScreenRoute<'PostPage'>();
    return <Text>post {params.id}</Text>;
  }

  function App() {
    return (
      <NavigationContainer
        ref={navigatorKey}
        initialState={initialNavigationState}
        onStateChange={(state) => {
          // The container gets no linking option, so in these tests a link comes in only through
          // acceptLink and is opened only from this callback.
          onNavigatorStateChange(state);
          openPendingLink(state);
        }}
      >
        <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
          <Stack.Screen name="SigninPage" component={Signin} />
          <Stack.Screen name="HomePage" component={Home} />
          <Stack.Screen name="PostPage" component={Post} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  }

  // Waits 40 ms of real time inside act, so that the effect, the replacement and the opening of
  // the link, which follow one another, are all rendered before the checks.
  async function settle() {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 40));
    });
  }
  // Route names from the bottom of the stack to the top.
  const stack = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

  afterEach(() => {
    clearPendingLink();
    signedIn = true;
  });

  it('opens over the home shell once the session is confirmed; back leads to the home shell', async () => {
    // Accepted before rendering, so the link is already waiting at the first state change. The
    // stack goes from SigninPage to HomePage, and then PostPage is put on top.
    acceptLink('gildhaven://post/5');
    render(<App />);
    await settle();
    expect(stack()).toEqual(['HomePage', 'PostPage']);
    expect(screen.getByText('post 5')).toBeTruthy();
    // Opening uses the link up. Were it still waiting, the state change caused by the pop below
    // would open the post again.
    expect(pendingLinkPath()).toBeUndefined();
    act(() => pop());
    await settle();
    expect(stack()).toEqual(['HomePage']);
  });

  it('waits on the sign-in screen while nobody is signed in', async () => {
    signedIn = false;
    acceptLink('gildhaven://post/5');
    render(<App />);
    await settle();
    expect(stack()).toEqual(['SigninPage']);
    expect(pendingLinkPath()).toBe('/post/5');
  });

  it('opens the home shell at the tab its address names, once the session is confirmed', async () => {
    // A home address with a tab has to wait, unlike the bare one, because the tab would otherwise
    // be lost when the sign-in screen makes way.
    expect(acceptLink('https://gildhaven.example/?tab=messages')).toBe(true);
    render(<App />);
    await settle();
    expect(stack()).toEqual(['HomePage']);
    // A partial match, so other params on the route do not matter.
    expect(navigatorKey.getRootState()?.routes[0]?.params).toMatchObject({ tab: 'messages' });
    expect(pendingLinkPath()).toBeUndefined();
  });

  it('keeps a sign-up link for the sign-in screen to open, once', () => {
    // False means only that no link waits for the home shell; the sign-up request is remembered
    // separately, and taking it clears it.
    expect(acceptLink('https://gildhaven.example/signup')).toBe(false);
    expect(takeSignUpLink()).toBe(true);
    expect(takeSignUpLink()).toBe(false);
    acceptLink('gildhaven://post/5');
    expect(takeSignUpLink()).toBe(false);
  });

  // None of these leaves anything to open later: sign-up belongs to the sign-in screen, the bare
  // home address is where signing in leads anyway, and the last two name no screen.
  it.each(['gildhaven://signup', 'gildhaven://', 'gildhaven://nowhere', 'gildhaven://post/x'])(
    'needs no waiting for %s',
    (url) => {
      expect(acceptLink(url)).toBe(false);
      expect(pendingLinkPath()).toBeUndefined();
    },
  );
});
