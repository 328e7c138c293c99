/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';
import { call } from '../api';
import { setServiceOriginForTests } from '../config';
import { push } from '../navigator';
import { useScreenRoute } from '../navigator_hooks';
import type { ScreenParams } from '../screen_params';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { serveForThisFile } from '../test_support/service';
import { signIn } from '../test_support/signed_in';
import { SearchPage } from './search';

/**
 * A getter, called in beforeEach once the service is up, not an origin read at load time.
 */
const service = serveForThisFile();

/**
 * The parameters Start passes on. A test must set this before it renders, because Start reads it
 * once, on mounting.
 */
let opened: ScreenParams['SearchPage'];
function Start() {
  // The empty dependency list pushes the page a single time. `void` makes the effect return
  // undefined, since React would take another return value for a cleanup function.
  useEffect(() => void push('SearchPage', opened), []);
  return <View />;
}
/**
 * Stands at the end of the profile route and prints the handle it was given, so a test can see
 * where a press led.
 */
function ProfilePage() {
  const { params } = useScreenRoute<'ProfilePage'>();
  return <Text testID="profile-handle">{params.handle}</Text>;
}

/** The queries the page sent, in order; `script` answers "/search" instead of the service where given. */
function watchSearches(script?: unknown): string[] {
  const sent: string[] = [];
  // Taken before the spy is installed; looked up later it would be the mock, which would then call
  // itself without end.
  const real = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // fetch accepts a string, a URL or a Request, and the address sits in a different place in
    // each.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (new URL(url).pathname !== '/search') return real(input, init);
    // Noted before any answer exists, so a search that fails or is still waiting is counted too.
    sent.push((JSON.parse(String(init?.body ?? '{}')) as { q: string }).q);
    if (script === undefined) return real(input, init);
    // A new Response for each call, because a body can be read just once.
    return new Response(JSON.stringify(script), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  // The live array: it goes on filling after this returns, which is what lets the tests wait on
  // its length.
  return sent;
}

beforeEach(async () => {
  // Set before signing in, so that requests made by the sign-in go to this file's service.
  setServiceOriginForTests(service().origin);
  await signIn('alice');
});
// Puts the real fetch back, so no recording or scripted answer carries over into the next test.
afterEach(() => jest.restoreAllMocks());

describe('SearchPage', () => {
  it('searches once, 500 ms after the last keystroke, with everything typed', async () => {
    const sent = watchSearches();
    opened = undefined;
    renderScreens({ Start, SearchPage }, 'Start');
    await until(() => screen.queryByTestId('search-field') !== null);
    expect(screen.getByTestId('search-empty')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('search-field'), 'l');
    fireEvent.changeText(screen.getByTestId('search-field'), 'lo');
    // The pause of 300 ms is shorter than the debounce, so "lod" must restart the timer that "lo"
    // began.
    await settle(300);
    fireEvent.changeText(screen.getByTestId('search-field'), 'lod');
    await settle(420);
    // 720 ms have passed since "lo" but about 420 since "lod". A timer that was not restarted
    // would have sent "lo" by now.
    expect(sent).toEqual([]);
    await until(() => sent.length > 0, 2000);
    await until(() => screen.queryByTestId('search-user-lukasz') !== null, 8000);
    // Checked again after the result is on screen, so an extra search sent in the meantime would
    // show.
    expect(sent).toEqual(['lod']);
  });

  it('runs a query it is opened with at once, without the pause', async () => {
    const sent = watchSearches();
    opened = { query: '#łódź' };
    renderScreens({ Start, SearchPage }, 'Start');
    // The limit lies below the 500 ms debounce, so a query that went through the timer would miss
    // it.
    await until(() => sent.length > 0, 400);
    expect(sent).toEqual(['#łódź']);
    await until(() => screen.queryByText('Łódź: turniej w sobotę, zapisy w czacie. ', { exact: false }) !== null, 8000);
    expect(screen.getByTestId('search-field').props.value).toBe('#łódź');
  });

  it('follows from the row at once, and the service keeps it', async () => {
    // Sets the starting state, so the button begins as "Follow" whatever the service held before.
    await call('/api/user/follow', { handle: 'lukasz', following: false });
    const followedOnService = async () => {
      const profile = await call('/user/:handle', {}, { handle: 'lukasz' });
      // The answer may be a shape without a user; undefined then counts as not yet followed.
      return 'user' in profile ? profile.user?.followStatus : undefined;
    };
    opened = { query: '@lukasz' };
    renderScreens({ Start, SearchPage }, 'Start');
    await until(() => screen.queryByTestId('search-follow-lukasz') !== null, 8000);
    expect(screen.getByTestId('search-follow-lukasz')).toHaveTextContent('Follow');
    fireEvent.press(screen.getByTestId('search-follow-lukasz'));
    await until(() => screen.queryByText('Unfollow') !== null, 1000);
    // The label can change before the service has stored the follow, so this asks up to 50 times
    // with 50 ms between tries. Running out does not fail here; the next line decides.
    for (let i = 0; i < 50 && (await followedOnService()) !== true; i++) await settle(50);
    expect(await followedOnService()).toBe(true);
    // Looks once more after the service has confirmed, in case the label fell back.
    expect(screen.getByTestId('search-follow-lukasz')).toHaveTextContent('Unfollow');
  });

  it('shows an unknown type by name, and a user row without a follow button that still opens the profile', async () => {
    // The "video" entry has empty data, so its row has to render from the type alone. The user
    // entry has a null followStatus, the case in which no follow button is expected.
    watchSearches({
      success: true,
      searchresults: [
        { type: 'video', data: {} },
        { type: 'user', data: { img: '', text1: 'Alice', badge: '', text2: '@alice', link: 'alice', plainHandle: 'alice', followStatus: null } },
      ],
    });
    opened = { query: 'alice' };
    renderScreens({ Start, SearchPage, ProfilePage }, 'Start');
    await until(() => screen.queryByText('Invalid type video') !== null, 4000);
    expect(screen.queryByTestId('search-follow-alice')).toBeNull();
    fireEvent.press(screen.getByTestId('search-user-alice'));
    await until(() => screen.queryByTestId('profile-handle') !== null);
    expect(screen.getByTestId('profile-handle')).toHaveTextContent('alice');
  });
});
