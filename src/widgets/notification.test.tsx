/*
 * Renders NotificationWidget with a fixed current time and compares the sentence it builds, then
 * checks which avatars and cards appear. The table covers the wording for each listed kind,
 * including a missing name and an unknown type.
 */
import { render, screen } from '@testing-library/react-native';
import { setServiceOriginForTests } from '../config';
import type { NotificationRecord } from '../data/notifications';
import { NotificationWidget } from './notification';

beforeAll(() => setServiceOriginForTests('https://gildhaven.example'));
afterAll(() => setServiceOriginForTests(null));

/**
 * Passed to the widget as its current time, so ages such as "2h" do not depend on when the tests
 * run.
 */
const now = new Date('2026-03-01T12:00:00Z');
/**
 * Timestamps are whole seconds, hence the division by 1000: secondsAgo(7200) lies exactly two
 * hours before now.
 */
const secondsAgo = (s: number) => Math.floor(now.getTime() / 1000) - s;
/**
 * Users carry their display name in username, while clans use name.
 */
const bob = { username: 'Bob', avatarurl: '/avatars/bob.png', handle: 'bob' };
const owls = { name: 'Night Owls', avatarurl: '/avatars/owls.png', handle: 'owls' };

const sentence = () => {
  // Relies on the sentence being an array of elements that each hold one string. Nesting a part
  // deeper would break this helper even if the visible text stayed the same.
  const parts = screen.getByTestId('notification-sentence').props.children as { props: { children: string } }[];
  return parts.map((p) => p.props.children).join('');
};

describe('NotificationWidget', () => {
  it.each<[string, Partial<NotificationRecord>, string]>([
    ['a new post', { ntype: 'follower_newpost', userinfo: bob }, 'Bob posted · 2h'],
    ['a new post that is not a reply', { ntype: 'follower_newpost', isreply: false, userinfo: bob }, 'Bob posted · 2h'],
    ['a reply', { ntype: 'follower_newpost', isreply: true, userinfo: bob }, 'Bob replied · 2h'],
    ['a kick', { ntype: 'clan_selfkicked', claninfo: owls }, 'You got kicked from Night Owls · 2h'],
    ['a follower without a name', { ntype: 'following', userinfo: { ...bob, username: null } }, ' follows you · 2h'],
    ['a type this build does not know', { ntype: 'clan_exploded', userinfo: bob }, 'Unknown type clan_exploded'],
  ])('%s', (_label, fields, text) => {
    // The time counts seconds: two hours ago read as two hours, not as moments.
    render(<NotificationWidget notification={{ type: 'notification', ntype: 'following', timestamp: secondsAgo(7200), ...fields }} now={now} />);
    // A missing name leaves its place empty, so that sentence starts with a space. The unknown
    // type shows no age at all.
    expect(sentence()).toBe(text);
  });

  it('shows the clan avatar and no user avatar when the actor is absent, and the post card when there is a post', () => {
    render(
      <NotificationWidget
        notification={{ type: 'notification', ntype: 'clan_selfjoined', claninfo: owls, post: { postid: 5, contents: 'Welcome!' }, timestamp: secondsAgo(10) }}
        now={now}
      />,
    );
    // This notification has claninfo but no userinfo, so only the clan's avatar may appear.
    expect(screen.queryByTestId('notification-user')).toBeNull();
    expect(screen.getByTestId('notification-clan')).toBeTruthy();
    expect(screen.getByTestId('notification-post')).toHaveTextContent('Welcome!');
  });
});
