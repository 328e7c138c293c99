/** @jest-environment node */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Poll } from '../../contract/posts';
import { AppProviders } from '../app_providers';
import { settle } from '../test_support/screen_host';
import { pollAnimationMs, PostPoll } from './post_poll';

const phone = { frame: { x: 0, y: 0, width: 412, height: 892 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The same quiz before and after the answer. Both states keep the option ids 'a' and 'b', so a
 * rerender updates the mounted poll instead of building new option buttons; the explanation is an
 * empty string until the quiz is answered.
 */
function quiz(answered: boolean): Poll {
  return {
    quiz: true,
    allvotes: answered ? 1 : 0,
    seeresults: answered,
    showexplanation: answered,
    explanation: answered ? 'The warden drops it in phase two.' : '',
    items: [
      { optionid: 'a', label: 'The Moon Warden', voted: false, percent: 0, quizcolor: answered ? 'correct' : '' },
      { optionid: 'b', label: 'Ember Hound', voted: answered, percent: answered ? 100 : 0, quizcolor: answered ? 'wrong' : '' },
    ],
  } as Poll;
}

function show(poll: Poll) {
  return (
    <AppProviders initialMetrics={phone}>
      <PostPoll poll={poll} onSelect={() => {}} />
    </AppProviders>
  );
}

/** The area's own style: a fixed, clipped height while it slides, none otherwise. */
const areaStyle = () => StyleSheet.flatten(screen.getByTestId('post-poll-growing').props.style) ?? {};
/**
 * Reports a height by hand, as Jest does no layout. It goes to the inner content view, whose
 * handler compares it with the height reported before.
 */
const layout = (height: number) =>
  fireEvent(screen.getByTestId('post-poll-growing-content'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });

describe('the explanation area of a quiz', () => {
  it('is drawn at its natural height at first, so an answered quiz never starts clipped', async () => {
    render(show(quiz(true)));
    layout(64);
    await settle();
    expect(screen.getByText('The warden drops it in phase two.')).toBeTruthy();
    expect(areaStyle()).not.toHaveProperty('height');
  });

  it('slides open when the explanation comes, and is back at its natural height once the slide is over', async () => {
    const view = render(show(quiz(false)));
    // Sets the baseline: the first report is only remembered. Without it the 64 below would be the
    // first report itself, and no slide would start.
    layout(0);
    view.rerender(show(quiz(true)));
    layout(64);
    // Early in the 400 ms slide from 0 to 64, so the height is still short of 64 and the content
    // is clipped.
    await settle(10);
    expect(areaStyle()).toMatchObject({ overflow: 'hidden' });
    expect(areaStyle().height).toBeLessThan(64);
    // Past the slide's end, so its completion callback has dropped the fixed height.
    await settle(pollAnimationMs + 200);
    expect(areaStyle()).not.toHaveProperty('height');
    expect(areaStyle()).not.toHaveProperty('overflow');
  });
});
