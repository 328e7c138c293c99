/** @jest-environment node */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text, View } from 'react-native';
import { ColorHelper } from '../extensions/color_helper';
import { appScope } from '../theme_scope';
import { createQueryClient } from '../query/client';
import { scopeForSeed } from '../theme_seeded';
import { call } from '../api';
import { setServiceOriginForTests } from '../config';
import { push } from '../navigator';
import { useScreenRoute } from '../navigator_hooks';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { serveForThisFile, testPassword } from '../test_support/service';
import { ClanPage } from './clan';
import { ClanFormPage as RealClanFormPage } from './clan_form';
import { ClanRatingsPage, ratingCountText } from './clan_ratings';
import { CreateChatChannelDialog } from './clan_create_channel';
import { QuickProfilePage } from './clan_quick_profile';
import { CreateClanPage } from './clan_create';
import { SocialTab } from './home_tabs/social_tab';
import { joinQuestion } from './clan_page_logic';
import { appLocalizationsEn } from '../l10n/app_localizations_en';

/**
 * Kept as a function and called inside signIn, so the origin is read while a test runs and not
 * while the file loads.
 */
const service = serveForThisFile();

/**
 * Points the app's calls at this file's service and then signs in with the shared demo password.
 * An answer carrying an error fails the test here, not later in some wait that runs out. A second
 * call within one test switches the user for the calls that follow, while the screens already
 * drawn stay up.
 */
async function signIn(who: string) {
  setServiceOriginForTests(service().origin);
  expect(await call('/api/signin', { email: `${who}@gildhaven.example`, password: testPassword })).not.toHaveProperty('error');
}

/**
 * Where Start goes next. Start gets no parameters from renderScreens, so a test must set this
 * before it renders: the effect reads it once, on mount.
 */
let target: { screen: 'ClanPage' | 'CreateClanPage'; handle?: string };
function Start() {
  // The empty dependency list makes this run on mount and not on a later render. The void matters
  // too: React takes a value returned from an effect for its cleanup. The handle may be asserted
  // because each test that targets ClanPage sets one.
  useEffect(() => void (target.screen === 'ClanPage' ? push('ClanPage', { handle: target.handle! }) : push('CreateClanPage')), []);
  return <View testID="start" />;
}
/** Stands in for the join form, showing which clan and how many questions it was opened with. */
function ClanFormPage() {
  const { params } = useScreenRoute<'ClanFormPage'>();
  // A form without questions counts as 0, so the text is drawn either way and a wrong parameter
  // shows up as a wrong number.
  const questions = (params.form as { questions?: unknown[] }).questions ?? [];
  return <Text testID="form-page">{`${params.handle}:${questions.length}`}</Text>;
}

describe('the leave and cancel questions', () => {
  const l = appLocalizationsEn;
  it.each([
    ['joined', true, { confirm: 'Leave', message: 'Leave clan?' }],
    ['joined', false, { confirm: 'Leave', message: "Rejoining will require the owner's approval.", title: 'Leave clan?' }],
    ['requesting', true, { confirm: 'Yes', message: 'Cancel join request?', cancelButton: 'No' }],
    ['notJoined', false, null],
  ] as const)('%s with auto-accept %s asks %j', (status, autoAccept, question) => {
    // A pure check with no service behind it. With auto-accept on, the question itself is the
    // message; with it off, the question moves to the title and the message warns about approval.
    // A null means the join goes ahead unasked.
    expect(joinQuestion(l, status, autoAccept)).toEqual(question);
  });
});

describe('CreateClanPage against the service', () => {
  it("offers Create only for a name, keeps the name with the service's text under it, then opens the new clan in its place", async () => {
    // frank is banned from the service in the demo data: his founding is refused.
    await signIn('frank');
    target = { screen: 'CreateClanPage' };
    renderScreens({ Start, CreateClanPage, ClanPage }, 'Start');
    await until(() => screen.queryByTestId('create-clan-name') !== null, 8000);
    // Three spaces are not a name, so the button must stay disabled although the field isn't
    // empty.
    fireEvent.changeText(screen.getByTestId('create-clan-name'), '   ');
    expect(screen.getByTestId('create-clan-submit')).toBeDisabled();
    // The spaces around the name are deliberate input: the check after the refusal expects them
    // back exactly as typed.
    fireEvent.changeText(screen.getByTestId('create-clan-name'), '  Harbour Watch ');
    fireEvent.press(screen.getByTestId('create-clan-submit'));
    await until(() => screen.queryByTestId('create-clan-error') !== null, 8000);
    // Asks for some text and not a certain wording, so the service may phrase its refusal as it
    // likes.
    expect(String(screen.getByTestId('create-clan-error').props.children).length).toBeGreaterThan(0);
    expect(screen.getByTestId('create-clan-name').props.value).toBe('  Harbour Watch ');
    // Typing clears the text.
    fireEvent.changeText(screen.getByTestId('create-clan-name'), '  Harbour Watch  ');
    // One more space at the end was the whole change, and nothing was sent in between: the edit
    // alone removes the error.
    expect(screen.queryByTestId('create-clan-error')).toBeNull();
    // The form stays open while the user changes, so the same screen's next press goes out as bob
    // and can succeed.
    await signIn('bob');
    fireEvent.press(screen.getByTestId('create-clan-submit'));
    await until(() => screen.queryByTestId('clan-name') !== null, 8000);
    expect(screen.getByTestId('clan-name')).toHaveTextContent('Harbour Watch');
    // The clan page took the form's place in the stack; had it been pushed on top, the form could
    // still be found beneath it.
    expect(screen.queryByTestId('create-clan')).toBeNull();
    // The founder owns it: no join button, the Edit button.
    expect(screen.queryByTestId('clan-join')).toBeNull();
    expect(screen.getByTestId('clan-edit')).toBeTruthy();
  });
});

describe('ClanPage against the service', () => {
  it('opens the join form of a clan that asks for one', async () => {
    await signIn('alice');
    target = { screen: 'ClanPage', handle: 'emberguild' };
    renderScreens({ Start, ClanPage, ClanFormPage }, 'Start');
    await until(() => screen.queryByTestId('clan-join') !== null, 8000);
    // This label is for a user who is neither a member nor waiting for an answer, so the test
    // needs alice to be outside this clan.
    expect(screen.getByTestId('clan-join')).toHaveTextContent('Join');
    fireEvent.press(screen.getByTestId('clan-join'));
    await until(() => screen.queryByTestId('form-page') !== null, 8000);
    expect(screen.getByTestId('form-page')).toHaveTextContent('emberguild:4');
  });

  it('shows its tabs: infos in markdown, members by group, channels with their last message', async () => {
    await signIn('bob');
    target = { screen: 'ClanPage', handle: 'nightowls' };
    renderScreens({ Start, ClanPage }, 'Start');
    await until(() => screen.queryByTestId('clan-tab-infos') !== null, 8000);
    fireEvent.press(screen.getByTestId('clan-tab-infos'));
    // Waits for the count itself, because the tab draws no cards until its own request has been
    // answered.
    await until(() => screen.queryAllByTestId('clan-info').length === 2, 8000);
    fireEvent.press(screen.getByTestId('clan-tab-members'));
    await until(() => screen.queryByTestId('clan-member-alice') !== null, 8000);
    // Counts titles, not members: a title is drawn where the group differs from that of the row
    // before, so two groups give 2 however many people are in them.
    expect(screen.getAllByTestId('clan-member-group').length).toBe(2);
    fireEvent.press(screen.getByTestId('clan-tab-chat'));
    await until(() => screen.queryByTestId('clan-channel-general') !== null, 8000);
    // A pattern and not a full string, since the row also holds the channel's name and, when
    // something is unread, a badge.
    expect(screen.getByTestId('clan-channel-general')).toHaveTextContent(/Carol: Count me in/);
  });
});

describe('the clan page in its colours, its member sheet and its channel menu', () => {
  // Takes the last element found under the id and flattens its style, which may be a nested array,
  // so the background colour is read from the merged result.
  const surfaceOf = () => StyleSheet.flatten(screen.getAllByTestId('clan-page').at(-1)!.props.style) as { backgroundColor?: string };

  const stylesUp = (testID: string) => {
    // The kit draws a button's fill a few views above the element that carries the test id.
    let styles = '';
    // Joins the styles of the element and up to five ancestors into one string, stopping early at
    // the root. A missing style becomes the text null, as JSON.stringify gives no string for
    // undefined. A caller can then look for a colour anywhere in those six levels without knowing
    // which view draws it.
    for (let n: ReactTestInstance | null = screen.getByTestId(testID), i = 0; n && i < 6; n = n.parent, i++) styles += JSON.stringify(n.props.style ?? null);
    return styles;
  };

  it.each([
    // Ember Guild carries an accent colour; Night Owls none.
    ['emberguild', scopeForSeed(0xffc2410c)],
    ['nightowls', appScope],
  ] as const)('%s draws its page and its tabs in its scheme', async (handle, scope) => {
    await signIn('bob');
    target = { screen: 'ClanPage', handle };
    // A cache of its own: what is seen here must not stand in for what the later tests see.
    renderScreens({ Start, ClanPage }, 'Start', { queryClient: createQueryClient() });
    // The loading page carries the clan-page id as well and is drawn before the accent is known,
    // so the wait is for a tab, which exists once the clan has loaded.
    await until(() => screen.queryByTestId('clan-tab-posts') !== null, 8000);
    expect(surfaceOf().backgroundColor).toBe(ColorHelper.toCSS(scope.scheme.surface));
    // The tabs are checked apart from the page: the surface colour alone would not show that the
    // accent reached the widgets inside.
    expect(stylesUp('clan-tab-posts')).toContain(ColorHelper.toCSS(scope.scheme.primary));
  });

  // Stands in for the full profile and draws the handle it was opened with, the one thing this
  // test needs from it.
  function Profile() {
    const { params } = useScreenRoute<'ProfilePage'>();
    return <Text testID="profile-stand-in">{params.handle}</Text>;
  }

  it('opens a member as a sheet over the list, and the full profile from it once the sheet has gone', async () => {
    await signIn('bob');
    target = { screen: 'ClanPage', handle: 'nightowls' };
    renderScreens({ Start, ClanPage, ProfilePage: Profile }, 'Start', { queryClient: createQueryClient() });
    await until(() => screen.queryByTestId('clan-tab-members') !== null, 8000);
    fireEvent.press(screen.getByTestId('clan-tab-members'));
    await until(() => screen.queryByTestId('clan-member-alice') !== null, 8000);
    fireEvent.press(screen.getByTestId('clan-member-alice'));
    // The wait comes before the check for the kick button: an absence seen before the sheet has
    // drawn its content would prove nothing.
    await until(() => screen.queryByTestId('quick-profile-since') !== null, 8000);
    expect(screen.getByTestId('quick-profile-sheet')).toBeTruthy();
    expect(screen.queryByTestId('quick-profile-kick')).toBeNull();
    fireEvent.press(screen.getByTestId('quick-profile-open'));
    await until(() => screen.queryByTestId('profile-stand-in') !== null, 8000);
    expect(screen.getByTestId('profile-stand-in')).toHaveTextContent('alice');
    // Opening the profile must close the sheet first, so none may be left over the new screen.
    expect(screen.queryByTestId('quick-profile-sheet')).toBeNull();
  });

  it.each([
    ['bob', ['Mark as read']],
    ['alice', ['Mark as read', 'Delete']],
  ] as const)('offers %s the channel menu %j, and a delete asks first and takes the channel away', async (who, entries) => {
    // alice makes the channel in both rows, since bob is there to show what a member without her
    // rights is offered. Afterwards the row's own user signs in and opens the page.
    await signIn('alice');
    // A name for each row, scratchbob and scratchalice, because bob's channel isn't deleted and
    // would otherwise still be there for alice's row.
    const name = `scratch${who}`;
    await call('/api/clan/chat/channels/create', { handle: 'nightowls', channelName: name, requestId: `scratch-${who}-${Date.now()}` });
    await signIn(who);
    target = { screen: 'ClanPage', handle: 'nightowls' };
    renderScreens({ Start, ClanPage }, 'Start', { queryClient: createQueryClient() });
    await until(() => screen.queryByTestId('clan-tab-chat') !== null, 8000);
    fireEvent.press(screen.getByTestId('clan-tab-chat'));
    await until(() => screen.queryByTestId(`clan-channel-${name}`) !== null, 8000);
    fireEvent(screen.getByTestId(`clan-channel-${name}`), 'longPress');
    await until(() => screen.queryByTestId('long-press-menu') !== null, 8000);
    // The count is what catches an extra entry: the loop below finds the expected names but would
    // pass bob's menu even if it offered Delete too.
    expect(screen.getAllByRole('menuitem')).toHaveLength(entries.length);
    for (const entry of entries) expect(screen.getByRole('menuitem', { name: entry })).toBeTruthy();
    if (who !== 'alice') {
      // The backdrop is hidden from accessibility, so the query must ask for hidden elements.
      // bob's row ends once the menu has closed, as he has nothing to delete.
      fireEvent.press(screen.getByTestId('long-press-menu-backdrop', { includeHiddenElements: true }));
      await until(() => screen.queryByTestId('long-press-menu') === null, 8000);
      return;
    }
    fireEvent.press(screen.getByText('Delete'));
    await until(() => screen.queryByText('Are you sure you want to delete your channel?') !== null, 8000);
    // The word can be on screen more than once by now; the last one in the tree is taken as the
    // dialog's button.
    fireEvent.press(screen.getAllByText('Delete').at(-1)!);
    // The row goes away when the list is read again after the delete, so this also covers the
    // refetch in ClanChatList.
    await until(() => screen.queryByTestId(`clan-channel-${name}`) === null, 8000);
  });
});

describe('the Social tab', () => {
  it("lists the user's clans and stars one, as the service then stores it", async () => {
    await signIn('alice');
    // The tab is itself the first screen here, so no starter has to push it.
    renderScreens({ SocialTab }, 'SocialTab');
    await until(() => screen.queryByTestId('clan-star-nightowls') !== null, 8000);
    expect(screen.getByTestId('clan-entry-silentorder')).toBeTruthy();
    fireEvent.press(screen.getByTestId('clan-star-nightowls'));
    await until(() => screen.getByTestId('clan-star-nightowls').props.accessibilityState?.selected === true, 8000);
    // The selected state is what the page shows; this pause gives the write time to arrive before
    // the service is asked directly.
    await settle(300);
    const list = (await call('/clans', {})) as { clanpanels: { clans: { linkurl: string; starred: boolean }[] } };
    expect(list.clanpanels.clans.find((c) => c.linkurl === 'nightowls')?.starred).toBe(true);
  });
});

describe('joining through the form', () => {
  it('refuses the form unanswered with the service text, keeps the answers, then files it: "Requested"', async () => {
    // The join button must offer a new request, which it can't while an old one is pending.
    await signIn('dave');
    // dave's request from the demo data is taken back first, so he can ask again.
    expect(await call('/api/clan/join', { handle: 'emberguild', want: 'cancel' })).toHaveProperty('status', 'notJoined');
    target = { screen: 'ClanPage', handle: 'emberguild' };
    renderScreens({ Start, ClanPage, ClanFormPage: RealClanFormPage }, 'Start');
    await until(() => screen.queryByTestId('clan-join') !== null, 8000);
    fireEvent.press(screen.getByTestId('clan-join'));
    await until(() => screen.queryByTestId('clan-form-submit') !== null, 8000);
    // Answers one question and leaves the one about games open, so the refusal has to name the
    // open one.
    fireEvent.press(screen.getByTestId('form-ember-role-1'));
    fireEvent.press(screen.getByTestId('clan-form-submit'));
    await until(() => screen.queryByText('Please answer the question "Which games do you play?".') !== null, 8000);
    fireEvent.press(screen.getByText('OK'));
    await settle(300);
    // The dialog is closed and the choice is still there: a refusal must not reset the form.
    expect(screen.getByTestId('form-ember-role-1').props.accessibilityState).toEqual({ checked: true });
    fireEvent.changeText(screen.getByTestId('form-ember-games'), 'Sandbox builders');
    fireEvent.press(screen.getByTestId('clan-form-submit'));
    // Both halves are needed: the form has closed and the clan page with its button is back.
    await until(() => screen.queryByTestId('clan-form') === null && screen.queryByTestId('clan-join') !== null, 8000);
    // The label may be a direct child of the element or sit deeper, where String() gives no usable
    // text, so either sighting ends the wait.
    await until(() => /Requested/.test(String(screen.getByTestId('clan-join').props.children ?? '')) || screen.queryByText('Requested') !== null, 8000);
    expect(screen.getByText('Requested')).toBeTruthy();
  });
});

describe('ClanRatingsPage against the service', () => {
  it.each([
    [0, '0 Ratings'],
    [1, '1 Rating'],
    [2, '2 Ratings'],
  ])('counts %d as %j', (count, text) => {
    // Only 1 takes the singular; 0 is worded like 2.
    expect(ratingCountText(count, appLocalizationsEn)).toBe(text);
  });

  it('marks a review helpful once, and a star tap with the editor closed keeps the stored review', async () => {
    await signIn('bob');
    // A starter of its own, since Start can open just the clan page and the create page.
    function StartRatings() {
      useEffect(() => void push('ClanRatingsPage', { handle: 'nightowls' }), []);
      return <View />;
    }
    renderScreens({ StartRatings, ClanRatingsPage }, 'StartRatings');
    await until(() => screen.queryByTestId('ratings-average') !== null, 8000);
    // Two ratings, bob's 5 and a 4: (5 + 4) / 2 = 4.5. Once bob's is 3, the sum is 7 and the
    // average 3.5, which the end of this test waits for.
    expect(screen.getByTestId('ratings-average')).toHaveTextContent('4.5');
    expect(screen.getByTestId('ratings-count')).toHaveTextContent('2 Ratings');
    fireEvent.press(screen.getByTestId('helpful-carol'));
    // The button goes disabled after the press, which is what keeps one user from marking the same
    // review twice.
    await until(() => screen.getByTestId('helpful-carol').props.accessibilityState?.disabled === true, 8000);
    // bob's review is stored, so the editor starts open; closing it and tapping a star sends no text.
    fireEvent.press(screen.getByTestId('write-review'));
    fireEvent.press(screen.getByTestId('rate-star-3'));
    await settle(500);
    // Read from the service and not from the page, so it shows what was stored. The handle is
    // passed apart from the body because the path has a place for it.
    const after = (await call('/clan/:handle/ratings', {}, { handle: 'nightowls' })) as { contents: { curstaramount: number; message: string } };
    // The stars changed and the text did not: a rating sent without a message must not wipe the
    // stored one.
    expect([after.contents.curstaramount, after.contents.message]).toEqual([3, 'Best late-night crew around. Raids start on time.']);
    // The page shows what the service now holds: bob's 5 stars became 3, so the average is 3.5.
    await until(() => /3\.5/.test(String(screen.getByTestId('ratings-average').props.children)), 8000);
    // And a review marked helpful shows its count.
    await until(() => within(screen.getByTestId('review-carol')).queryByText(/found it helpful/) !== null, 8000);
  });
});

describe('CreateChatChannelDialog against the service', () => {
  it("offers Create only for a name, shows the service's text for a refused one and keeps it, then closes once the channel is made", async () => {
    await signIn('alice');
    // Pushes the dialog like any other screen, over a view that stays beneath it.
    function StartChannel() {
      useEffect(() => void push('CreateChatChannelDialog', { handle: 'nightowls' }), []);
      return <View testID="under-dialog" />;
    }
    renderScreens({ StartChannel, CreateChatChannelDialog }, 'StartChannel');
    await until(() => screen.queryByTestId('create-channel-name') !== null, 8000);
    fireEvent.changeText(screen.getByTestId('create-channel-name'), '   ');
    expect(screen.getByTestId('create-channel-submit')).toBeDisabled();
    // One character over the limit of 40 that the awaited text names.
    const long = 'x'.repeat(41);
    fireEvent.changeText(screen.getByTestId('create-channel-name'), long);
    fireEvent.press(screen.getByTestId('create-channel-submit'));
    await until(() => screen.queryByText(/at most 40/) !== null, 8000);
    fireEvent.press(screen.getByText('OK'));
    await settle(300);
    // All 41 characters are still in the field, so the user can shorten the name instead of typing
    // it again.
    expect(screen.getByTestId('create-channel-name').props.value).toBe(long);
    fireEvent.changeText(screen.getByTestId('create-channel-name'), ' tactics ');
    fireEvent.press(screen.getByTestId('create-channel-submit'));
    await until(() => screen.queryByTestId('create-channel') === null, 8000);
    const list = (await call('/api/clan/chat/channels/list', { handle: 'nightowls' })) as { list: { name: string }[] };
    // toContain compares whole entries, so this passes only if the name was stored without the
    // spaces typed around it.
    expect(list.list.map((c) => c.name)).toContain('tactics');
  });
});

describe('QuickProfilePage against the service', () => {
  // Looks up the two numeric ids that QuickProfilePage is opened with, since tests know members by
  // handle. It reads the clan as the current user, so signIn must come first. The first match over
  // all groups is used, and a handle that isn't in the clan fails on the next line.
  async function member(clan: string, handle: string): Promise<{ clanId: number; userId: number }> {
    const page = (await call('/clan/:handle', {}, { handle: clan })) as { groups: { users: { handle: string; userid: number; clanid: number }[] }[] };
    const found = page.groups.flatMap((g) => g.users).find((u) => u.handle === handle)!;
    return { clanId: found.clanid, userId: found.userid };
  }
  // Like target above: filled in before rendering, because StartProfile reads it once on mount.
  let opened: { clanId: number; userId: number };
  function StartProfile() {
    useEffect(() => void push('QuickProfilePage', opened), []);
    return <View testID="members-under" />;
  }

  it('shows a member\'s groups and offers no kick to a plain member', async () => {
    await signIn('bob');
    opened = await member('emberguild', 'erin');
    renderScreens({ StartProfile, QuickProfilePage }, 'StartProfile');
    await until(() => screen.queryByTestId('quick-profile-since') !== null, 8000);
    // The title of a group erin belongs to; its presence also shows that the sheet has its data
    // before the kick button is found missing.
    expect(screen.getByText('Officers')).toBeTruthy();
    expect(screen.queryByTestId('quick-profile-kick')).toBeNull();
  });

  it('lets the owner kick a member after the question, and closes', async () => {
    // alice owns this clan, which is what brings up the kick button. The kick ends bob's
    // membership, and tests above open the clan as bob, so keep tests that need him in it before
    // this one.
    await signIn('alice');
    opened = await member('nightowls', 'bob');
    renderScreens({ StartProfile, QuickProfilePage }, 'StartProfile');
    await until(() => screen.queryByTestId('quick-profile-kick') !== null, 8000);
    fireEvent.press(screen.getByTestId('quick-profile-kick'));
    await until(() => screen.queryByText('Yes') !== null, 8000);
    fireEvent.press(screen.getByText('Yes'));
    await until(() => screen.queryByTestId('quick-profile') === null, 8000);
    const page = (await call('/clan/:handle', {}, { handle: 'nightowls' })) as { groups: { users: { handle: string }[] }[] };
    // Flattens the groups first, so bob must be gone from each of them and not just from one.
    expect(page.groups.flatMap((g) => g.users.map((u) => u.handle))).not.toContain('bob');
  });
});
