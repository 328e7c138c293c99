/*
 * Exercises the home shell on two levels. The pure functions for title taps, ban text and
 * bar-to-page mapping are called directly with tables of inputs; the shell itself is then rendered
 * in a navigator and driven by presses and navigation actions. Doubles stand in for the push
 * layer, local notifications and the conversation list, and they record into module-level objects
 * that the tests read back. The service is either a closed port or a scripted local server, chosen
 * by origin before any render. Store values, preferences and those recording objects outlive a
 * single test, so a test that depends on them sets them first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CommonActions, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, Vibration } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { setServiceOriginForTests } from '../config';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { navigatorKey } from '../navigator';
import { getPreference, setPreference } from '../platform/preferences';
import { appStore, debugModeProvider, globalAppLanguageProvider } from '../providers';
import { ScreensHost } from '../test_support/screen_host';
import { overlayCloseMs } from '../widgets/overlay_host';
import { HomePage } from './home';
import {
  banMessage,
  barOfTabName,
  barToPage,
  fabForBarIndex,
  nextTitleTapState,
  pageToBar,
  readBanInfo,
  tabNameOfBar,
  type TitleTapHaptic,
  type TitleTapOutcome,
} from './home_logic';

// The notification and push layers are device facilities; the shell talks to their doubles.
const mockDevicePush = {
  foregroundHandlers: [] as ((message: { data: Record<string, string> }) => void)[],
  permissionAsked: 0,
};
// Jest lifts this call above the imports, so the factory may run before mockDevicePush has its
// value. That is why the object is touched only inside the methods, which run later, and why its
// name starts with "mock": Jest rejects other outside variables in a factory.
jest.mock('../platform/local_notifications', () => ({
  localNotifications: {
    init: async () => {},
    requestPermission: async () => {
      mockDevicePush.permissionAsked++;
    },
    launchPayload: async () => null,
    // Hands back a function, as a subscription does, so a caller can unsubscribe without a check.
    onTap: () => () => {},
  },
}));
jest.mock('../platform/push', () => ({
  pushLayer: {
    init: async () => {},
    // The same text must arrive as "fcmtoken" in the /api/info request of the scripted-server
    // suite.
    getToken: async () => 'device-token',
    setBackgroundHandler: () => {},
    // Keeps the handler until the returned function is called, so the length of the list tells how
    // many listeners are live.
    onForegroundMessage: (handler: (message: { data: Record<string, string> }) => void) => {
      mockDevicePush.foregroundHandlers.push(handler);
      return () => {
        // Removes by identity and replaces the array, so read the list through mockDevicePush each
        // time; a reference taken earlier goes stale.
        mockDevicePush.foregroundHandlers = mockDevicePush.foregroundHandlers.filter((h) => h !== handler);
      };
    },
  },
}));

// The conversation list, represented by what it hears: each invalidation of its query.
const mockMessagesTab = { reloads: 0 };
// The modules are required inside the factory because the imports of the enclosing module are out
// of its reach. The actual query hooks are used so that the double sees the same query cache as
// the shell.
jest.mock('./home_tabs/messages_tab', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useAppQueryClient, useQuery } = jest.requireActual<typeof import('../query/hooks')>('../query/hooks');
  const { queryKeys } = jest.requireActual<typeof import('../query/keys')>('../query/keys');
  return {
    MessagesTab: () => {
      const client = useAppQueryClient();
      // Puts an entry under the conversations key into the cache. Invalidation acts on existing
      // queries, so without this entry there would be no event to count.
      useQuery({ queryKey: queryKeys.chat.conversations(), queryFn: async () => [] });
      // The effect returns the unsubscribe function from subscribe, so a list that has been
      // unmounted stops adding to the shared counter.
      useEffect(
        () =>
          client.getQueryCache().subscribe((event) => {
            // Counts the invalidation itself and not the fetch that follows, which raises
            // "updated" events with other action types. The first key part is enough to match, so
            // any query under "chat" counts.
            if (event.type === 'updated' && event.action.type === 'invalidate' && event.query.queryKey[0] === 'chat') mockMessagesTab.reloads++;
          }),
        [client],
      );
      return <View testID="messages-tab" style={{ flex: 1 }} />;
    },
  };
});

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');

/** Taps at the given gaps (ms) after the previous tap; the first gap counts from the screen's creation. */
function tapSeries(gaps: readonly number[]): TitleTapOutcome[] {
  // The start time is arbitrary, since only differences matter. With a first gap of 60,000 the
  // first tap comes at 1,060,000, far beyond the 500 ms limit, and gets no haptic.
  let state = { count: 0, last: 1_000_000 };
  let now = state.last;
  return gaps.map((gap) => {
    now += gap;
    const outcome = nextTitleTapState(state, now);
    // Feeds count and time into the next tap, as the function keeps no state of its own.
    state = { count: outcome.count, last: outcome.last };
    return outcome;
  });
}

describe('developer switch by title taps', () => {
  // The default gap sits exactly on the limit: the series breaks above 500 ms, so 500 still
  // continues it and 501 does not.
  const quick = (n: number, gap = 500) => Array.from({ length: n }, () => gap);

  // The haptic depends on the count before the tap: 0 to 2 give "selection", 3 to 5 give "light".
  // In the second case three taps bring the count to 3, the 501 ms pause resets it and leaves 1,
  // and the next five taps see 1 to 5. The one that sees 5 flips, at index 8.
  it.each<{ name: string; gaps: number[]; haptics: TitleTapHaptic[]; flipsAt: number[] }>([
    {
      name: 'six taps 500 ms apart flip on the sixth, selection clicks first, then light impacts',
      gaps: quick(6),
      haptics: ['selection', 'selection', 'selection', 'light', 'light', 'light'],
      flipsAt: [5],
    },
    {
      name: 'a 501 ms pause starts a new series without a haptic; six more taps are needed',
      gaps: [...quick(3), 501, ...quick(5)],
      haptics: ['selection', 'selection', 'selection', 'none', 'selection', 'selection', 'light', 'light', 'light'],
      flipsAt: [8],
    },
    {
      name: 'a seventh quick tap counts from one again, so the twelfth flips back',
      gaps: quick(12, 10),
      haptics: ['selection', 'selection', 'selection', 'light', 'light', 'light', 'selection', 'selection', 'selection', 'light', 'light', 'light'],
      flipsAt: [5, 11],
    },
    {
      name: 'the first tap long after the screen opened starts the series',
      gaps: [60_000, ...quick(5, 1)],
      haptics: ['none', 'selection', 'selection', 'light', 'light', 'light'],
      flipsAt: [5],
    },
  ])('$name', ({ gaps, haptics, flipsAt }) => {
    const outcomes = tapSeries(gaps);
    expect(outcomes.map((o) => o.haptic)).toEqual(haptics);
    // Collects the zero-based positions of the flips, so the sixth tap appears as 5.
    const flips = outcomes.flatMap((o, i) => (o.flip ? [i] : []));
    expect(flips).toEqual(flipsAt);
    // The vibration comes with each flip and only then, and the series restarts.
    expect(outcomes.flatMap((o, i) => (o.vibrate ? [i] : []))).toEqual(flipsAt);
    for (const i of flipsAt) expect(outcomes[i].count).toBe(0);
  });

  it('counts the taps of a series 1 to 5 before the flip', () => {
    // The sixth tap reports 0 instead of 6 because the series has ended, and the seventh then
    // reports 1.
    expect(tapSeries([1, 1, 1, 1, 1, 1, 1]).map((o) => o.count)).toEqual([1, 2, 3, 4, 5, 0, 1]);
  });
});

describe('ban text', () => {
  // Ban ends are in seconds while Date.UTC gives milliseconds, hence the division. Months count
  // from 0, so this is January 5.
  const endtime = Date.UTC(2031, 0, 5, 15, 4, 5) / 1000;
  // Both inputs must become a null end. A bare Number(null) would be 0, an end in 1970, so the
  // reader converts numbers and non-blank texts and treats everything else as having no end.
  it.each([
    { name: 'no "endtime" key', baninfo: { bandescription: 'Spamming clan chats' } },
    { name: '"endtime" null', baninfo: { bandescription: 'Spamming clan chats', endtime: null } },
  ])('says the ban never ends when there is $name', ({ baninfo }) => {
    const ban = readBanInfo(baninfo);
    expect(ban).not.toBeNull();
    expect(banMessage(en, ban!)).toBe(
      "You are banned from Gildhaven because of the following reason:\n\nSpamming clan chats\n\nBan ends on: Permanent ban - doesn't end",
    );
  });

  /** The expected end, built from the local clock without Intl: "Jan 5, 2031 3:04:05 PM". */
  function localUsText(seconds: number): string {
    const d = new Date(seconds * 1000);
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const two = (n: number) => String(n).padStart(2, '0');
    // Turns the 24-hour clock into 12 hours: 15 becomes 3, while 0 and 12 both leave remainder 0
    // and are written as 12.
    const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
    return `${months[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${hour}:${two(d.getMinutes())}:${two(d.getSeconds())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
  }

  // Local midnight and noon catch a 24-hour clock or a "0" hour; the others a missing zero pad.
  const localAt = (y: number, m: number, day: number, h: number, min: number, sec: number) => new Date(y, m, day, h, min, sec).getTime() / 1000;
  // The last three rows are built from local clock fields, so they hit midnight, noon and the
  // padded minutes in whatever time zone the tests run. Month 11 is December and 1 is February.
  it.each([
    { name: 'the demo ban (UTC afternoon)', seconds: endtime },
    { name: 'local midnight', seconds: localAt(2030, 11, 31, 0, 0, 7) },
    { name: 'local noon', seconds: localAt(2029, 6, 4, 12, 30, 0) },
    { name: 'a morning with one-digit minutes', seconds: localAt(2027, 1, 28, 9, 5, 9) },
  ])('writes a dated end in US English and local time: $name', ({ seconds }) => {
    const ban = readBanInfo({ bandescription: 'Spamming clan chats', endtime: seconds })!;
    expect(banMessage(en, ban)).toBe(
      `You are banned from Gildhaven because of the following reason:\n\nSpamming clan chats\n\nBan ends on: ${localUsText(seconds)}`,
    );
  });

  it('keeps the end date in US English when the UI is German', () => {
    // Only the sentence around the date comes from the German texts; the date formats are fixed to
    // en-US. The record is passed directly, without readBanInfo.
    const message = banMessage(de, { bandescription: 'Spam', endtime });
    expect(message).toContain(localUsText(endtime));
    expect(message).toContain('Spam');
    // A remaining %s would mean that a placeholder in the template was not filled.
    expect(message).not.toContain('%s');
  });

  it('reads an end time sent as a numeric text, and no ban from a non-object', () => {
    expect(readBanInfo({ bandescription: 'x', endtime: String(endtime) })?.endtime).toBe(endtime);
    // Null and the empty array both have typeof "object", so they need their own checks in the
    // reader; the others fail on typeof alone.
    for (const value of [null, undefined, 'banned', 3, []]) expect(readBanInfo(value)).toBeNull();
  });
});

describe('navigation bar', () => {
  // Entry 2 is absent because it opens the create menu and has no tab name. Entry 0 goes through
  // undefined, which matches no name and so falls back to 0.
  it.each([
    [0, undefined],
    [1, 'social'],
    [3, 'messages'],
    [4, 'you'],
  ])('names bar entry %i in the address as %s, and reads it back', (bar, name) => {
    expect(tabNameOfBar(bar)).toBe(name);
    expect(barOfTabName(name)).toBe(bar);
  });

  // Names are compared exactly, so the capital letter in "Messages" is enough to miss.
  it.each(['', 'Messages', 'create', 'nowhere'])('reads the unknown tab %j as the feed', (name) => {
    expect(barOfTabName(name)).toBe(0);
  });

  // Entries after the create button shift by one: bar 3 gives page 2, and page 2 gives bar 3
  // again. Entry 2 would not survive the round trip, since barToPage(2) is 1 and pageToBar(1) is
  // 1.
  it.each([
    { bar: 0, page: 0, fab: 'post' },
    { bar: 1, page: 1, fab: null },
    { bar: 3, page: 2, fab: 'newChat' },
    { bar: 4, page: 3, fab: null },
  ])('bar entry $bar shows page $page and FAB $fab', ({ bar, page, fab }) => {
    expect(barToPage(bar)).toBe(page);
    expect(pageToBar(page)).toBe(bar);
    expect(fabForBarIndex(bar)).toBe(fab);
  });
});

// ---------------------------------------------------------------------------
// The shell on screen. The service is unreachable here (a closed port), which is
// also the failure case: the shell stays usable without counts or an avatar.

function SigninStub() {
  return <Text>signin</Text>;
}

function App() {
  return <ScreensHost screens={{ HomePage, SigninPage: SigninStub }} initialRouteName="HomePage" />;
}

type DrawnNode = ReactTestRendererJSON | ReactTestRendererJSON[] | string | null;

/**
 * The texts on screen in tree order, where a later one is drawn above an earlier one.
 * Only the children are read: host props hold elements (a list's refresh control)
 * whose internals point back at themselves, so the tree as a whole cannot be serialised.
 */
function drawnText(): string {
  const texts: string[] = [];
  // Goes depth first, so positions in the joined text follow tree order. Host nodes without
  // children hold null there, which the optional call skips.
  const walk = (node: DrawnNode) => {
    if (node === null) return;
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else node.children?.forEach(walk);
  };
  walk(screen.toJSON());
  return texts.join('\n');
}

/**
 * Waits in real time inside act, so that state updates from promises, timers and requests
 * finishing in that span are applied before the next assertion.
 */
async function settle(ms = 50) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

describe('HomePage', () => {
  beforeAll(() => setServiceOriginForTests('http://127.0.0.1:9'));
  afterAll(() => setServiceOriginForTests(null));
  beforeEach(async () => {
    // The store is shared by the tests here. The language is fixed because texts are matched in
    // English, and developer mode is reset because the title-tap test leaves it on.
    act(() => {
      appStore.set(globalAppLanguageProvider, 'en');
      appStore.set(debugModeProvider, false);
    });
    render(<App />);
    await settle();
  });

  it('switches the floating button with the tab, and the create button opens the menu without selecting', async () => {
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(screen.getByLabelText('Post')).toBeTruthy();

    fireEvent.press(screen.getByTestId('home-bar-1'));
    expect(screen.queryByTestId('home-fab')).toBeNull();

    fireEvent.press(screen.getByTestId('home-bar-3'));
    expect(screen.getByLabelText('New chat')).toBeTruthy();
    expect(screen.getByTestId('messages-tab')).toBeTruthy();
    // Labels only for the selected entry.
    expect(screen.getByText('Messages')).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();

    fireEvent.press(screen.getByTestId('home-bar-4'));
    expect(screen.queryByTestId('home-fab')).toBeNull();

    // Entry 2 must leave the selection alone, which is why the You entry is chosen beforehand: its
    // selected state is checked while the menu is open.
    fireEvent.press(screen.getByTestId('home-bar-2'));
    await settle();
    expect(screen.getByText('Create...')).toBeTruthy();
    expect(screen.getByText('Your thoughts matter...')).toBeTruthy();
    expect(screen.getByText('Create a community with your friends to hang out')).toBeTruthy();
    // The You entry stays selected behind the menu.
    expect(screen.getByTestId('home-bar-4').props.accessibilityState).toEqual({ selected: true });

    fireEvent.press(screen.getByTestId('create-sheet-clan'));
    // The menu takes overlayCloseMs to go away, so a shorter wait could still find its title.
    await settle(overlayCloseMs + 50);
    expect(screen.queryByText('Create...')).toBeNull();
    expect(globalThis.__testDoubles.haptics.impactAsync).toHaveBeenCalledWith('light');
  });

  it('asks the conversation list to reload each time the Messages page is reached', async () => {
    // Other tests also reach the Messages page and add to this counter, so it starts from zero
    // here.
    mockMessagesTab.reloads = 0;
    fireEvent.press(screen.getByTestId('home-bar-3'));
    expect(mockMessagesTab.reloads).toBe(1);
    // Lets the refetch finish. A query that is still marked as invalidated raises no second event,
    // so without this pause the later visit might go uncounted.
    await settle();
    // Staying on the page, or leaving it, asks for nothing.
    fireEvent.press(screen.getByTestId('home-bar-3'));
    fireEvent.press(screen.getByTestId('home-bar-4'));
    fireEvent.press(screen.getByTestId('home-bar-0'));
    expect(mockMessagesTab.reloads).toBe(1);
    fireEvent.press(screen.getByTestId('home-bar-3'));
    expect(mockMessagesTab.reloads).toBe(2);
  });

  it('asks for notification permission, listens to foreground pushes, and stops listening once the shell is gone', async () => {
    await settle();
    // The counter is never reset and grows with earlier renders, so only a lower bound can be
    // checked.
    expect(mockDevicePush.permissionAsked).toBeGreaterThanOrEqual(1);
    // An exact count works here because shells from earlier tests have removed their handlers on
    // unmount.
    expect(mockDevicePush.foregroundHandlers).toHaveLength(1);
    await act(async () => {
      // Replacing takes HomePage out of the stack and unmounts it; a push would leave it mounted
      // beneath, still listening.
      navigatorKey.dispatch(StackActions.replace('SigninPage'));
    });
    await settle();
    expect(screen.getByText('signin')).toBeTruthy();
    expect(mockDevicePush.foregroundHandlers).toHaveLength(0);
  });

  it('keeps tab pages built once shown', () => {
    expect(screen.queryByTestId('social-tab')).toBeNull();
    fireEvent.press(screen.getByTestId('home-bar-1'));
    fireEvent.press(screen.getByTestId('home-bar-0'));
    // Social is hidden now but still built; Home is shown again.
    expect(screen.getByTestId('social-tab', { includeHiddenElements: true })).toBeTruthy();
    // The same page is not found without the option because its wrapper has display "none", which
    // these queries treat as hidden.
    expect(screen.queryByTestId('social-tab')).toBeNull();
    expect(screen.getByTestId('home-tab')).toBeTruthy();
  });

  it('hides the notifications button while the counts are unknown, and keeps search', async () => {
    // Gives the request to the closed port time to fail, so that the missing button reflects
    // unknown counts and not merely an early look.
    await settle(200);
    expect(screen.queryByTestId('home-notifications')).toBeNull();
    // The badges are drawn for the eye alone (the counts are heard in the names), so they are looked for among hidden elements too.
    expect(screen.queryByTestId('home-messages-badge', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('Search')).toBeTruthy();
  });

  it('turns developer mode on with six quick title taps, with haptics and a vibration', async () => {
    const vibration = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    // The spy replaces a method on a shared object, so it is restored even when an assertion
    // throws.
    try {
      // Five taps bring the count to 5 without a flip; the sixth, pressed separately, is the one
      // that sees 5.
      for (let i = 0; i < 5; i++) fireEvent.press(screen.getByTestId('home-title'));
      expect(appStore.get(debugModeProvider)).toBe(false);
      expect(vibration).not.toHaveBeenCalled();
      fireEvent.press(screen.getByTestId('home-title'));
      expect(appStore.get(debugModeProvider)).toBe(true);
      expect(screen.getByText('Gildhaven?')).toBeTruthy();
      expect(vibration).toHaveBeenCalledWith(50);
      const { selectionAsync, impactAsync } = globalThis.__testDoubles.haptics;
      // Three clicks require the first tap to come within 500 ms of the screen's creation. A later
      // one would get no haptic and leave two.
      expect(selectionAsync).toHaveBeenCalledTimes(3);
      expect(impactAsync.mock.calls).toEqual([['light'], ['light'], ['light']]);
      await settle(600); // the title's style change
    } finally {
      vibration.mockRestore();
    }
  });
});

// No demo account is banned and warned at once, so this state comes from a scripted answer.
describe('HomePage for an account that is banned and has a pending warning', () => {
  // Requests are logged in order of arrival, so the test can check what the shell sent as well as
  // what it shows.
  const received: { path: string; body: unknown }[] = [];
  let server: Server;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        // Drops the query string, so the answers and the log are keyed by path alone.
        const path = (req.url ?? '').split('?')[0];
        // JSON.parse throws on an empty text, so a request without a body is logged as null.
        received.push({ path, body: text ? JSON.parse(text) : null });
        const answers: Record<string, unknown> = {
          '/api/info': {
            success: true,
            is_loggedin: true,
            userid: 7,
            avatarurl: '/images/avatars/erin.png',
            baninfo: { bandescription: 'Spamming clan chats', endtime: null },
            warninfo: { message: 'Please keep the chat friendly.', id: 'w-17' },
          },
          '/api/notifications/amount': { success: true, amount: 0, messagesAmount: 3 },
        };
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Paths without a scripted answer, such as the warning acknowledgement and the sign-out,
        // get a plain success.
        res.end(JSON.stringify(answers[path] ?? { success: true }));
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // so the origin is set after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    setServiceOriginForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  afterAll(async () => {
    setServiceOriginForTests(null);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('shows the warning over the ban, acknowledges it with its id, then signs out and returns to sign-in', async () => {
    act(() => appStore.set(globalAppLanguageProvider, 'en'));
    // Stored first so that the final check means something: a preference that was never set would
    // be null anyway.
    await setPreference('loggedinuserid', '7');
    render(<App />);
    await screen.findByText('Please keep the chat friendly.');
    await screen.findByText('You are banned');
    expect(received.find((r) => r.path === '/api/info')?.body).toEqual({ fcmtoken: 'device-token' });

    // The warning opened last, so it is drawn above the ban.
    const drawn = drawnText();
    // Rules out -1, the result for a missing text, which would let the order check below pass
    // without any ban on screen.
    expect(drawn.indexOf('You are banned')).toBeGreaterThanOrEqual(0);
    expect(drawn.indexOf('Please keep the chat friendly.')).toBeGreaterThan(drawn.indexOf('You are banned'));

    // Counts known: the bell without a badge for 0, the Messages badge with 3.
    await screen.findByTestId('home-notifications');
    expect(screen.queryByTestId('home-notifications-badge', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('home-messages-badge', { includeHiddenElements: true })).toHaveTextContent('3');
    expect(screen.getByTestId('home-bar-3', { includeHiddenElements: true })).toHaveAccessibleName('Messages, 3 unread');

    const oks = screen.getAllByText('OK');
    // Both dialogs have an OK button. The last in tree order belongs to the warning on top; the
    // first would answer the ban instead.
    fireEvent.press(oks[oks.length - 1]);
    await settle(overlayCloseMs + 100);
    // Comparing the whole filtered list also proves that the acknowledgement was sent exactly
    // once.
    expect(received.filter((r) => r.path === '/api/account/acceptwarning').map((r) => r.body)).toEqual([{ id: 'w-17' }]);
    expect(screen.queryByText('Please keep the chat friendly.')).toBeNull();
    expect(screen.getByTestId('home-page')).toBeTruthy();

    // getByText throws on more than one match, so this also confirms that the ban's button is the
    // only one left.
    fireEvent.press(screen.getByText('OK'));
    await screen.findByText('signin');
    expect(received.some((r) => r.path === '/api/signout')).toBe(true);
    expect(await getPreference('loggedinuserid')).toBeNull();
  });
});

describe('HomePage beneath a screen opened by its address', () => {
  beforeAll(() => setServiceOriginForTests('http://127.0.0.1:9'));
  afterAll(() => setServiceOriginForTests(null));

  function Linked() {
    return <Text>linked</Text>;
  }

  it('builds its feed only once it is shown', async () => {
    act(() => appStore.set(globalAppLanguageProvider, 'en'));
    // Starts on the other screen, so HomePage has not been mounted before the reset below.
    render(<ScreensHost screens={{ Linked, HomePage, SigninPage: SigninStub }} initialRouteName="Linked" />);
    await settle();
    // Index 1 keeps Linked in front while HomePage is placed under it, the stack that a directly
    // opened address has beneath it.
    act(() => navigatorKey.dispatch(CommonActions.reset({ index: 1, routes: [{ name: 'HomePage' }, { name: 'Linked' }] })));
    await settle();
    expect(screen.getByTestId('home-page', { includeHiddenElements: true })).toBeTruthy();
    // Hidden elements are included, so null means the feed was not built at all, not merely
    // covered.
    expect(screen.queryByTestId('home-tab', { includeHiddenElements: true })).toBeNull();

    // Popping Linked uncovers the HomePage that is already mounted, and that must be enough to
    // build the feed.
    act(() => navigatorKey.dispatch(StackActions.pop()));
    await settle();
    expect(screen.getByTestId('home-tab')).toBeTruthy();
  });
});
