/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { Text } from 'react-native';
import { navigatorKey } from '../navigator';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { serveForThisFile } from '../test_support/service';
import { RichTextWidget, webAddressOf, type RichTextSegment } from './rich_text';

// Jest hoists this call above the imports, so modules loaded here get the stub instead of the real
// launcher. A tap can then be checked by the address it handed over.
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
const opened = Linking.openURL as jest.Mock;

serveForThisFile();

const link = (text: string, linktype: string, linkcontents: string): RichTextSegment => ({ type: 'link', text, linktype, linkcontents });

/**
 * PostScreen reads this variable while it renders, and assigning it triggers no render, so the
 * list has to be in place before the screens are rendered, as show() does.
 */
let segments: RichTextSegment[] = [];

function PostScreen() {
  return <RichTextWidget contentsrich={segments} selectable style={{ fontSize: 14 }} />;
}

function Opened() {
  return <Text>opened</Text>;
}

const route = () => navigatorKey.getCurrentRoute();

/**
 * The three destination screens share one placeholder, so tests tell them apart by route name and
 * params, not by what is drawn.
 */
async function show(list: RichTextSegment[]): Promise<void> {
  segments = list;
  renderScreens({ PostScreen, ProfilePage: Opened, ClanPage: Opened, SearchPage: Opened }, 'PostScreen');
  await settle();
}

// Overlays outlive a render, so each test closes the alert it opened.
async function dismissAlert(): Promise<void> {
  fireEvent.press(screen.getByText('OK'));
  // Waiting for the title to go keeps a later search for "Error" from matching this alert.
  await until(() => screen.queryByText('Error') === null);
}

// mockClear drops the recorded calls but keeps the implementation, so the "not called" checks
// cover their own test alone and openURL still resolves to true.
beforeEach(() => opened.mockClear());

describe('RichTextWidget', () => {
  it('spells out the segments in order, links among plain runs, and a segment without text adds nothing', async () => {
    await show([
      { type: 'text', text: 'GG ' },
      link('@alice', 'handle', 'alice'),
      { type: 'text' },
      { type: 'plain', text: ' see ' },
      link('#raid', 'hashtag', 'raid'),
    ]);
    expect(screen.getByText('GG @alice see #raid')).toBeTruthy();
    expect(screen.getAllByRole('link').map((node) => node.props.children)).toEqual(['@alice', '#raid']);
  });

  it('shows an empty text for an empty list', async () => {
    await show([]);
    expect(screen.queryAllByRole('link')).toEqual([]);
    expect(screen.getByText('')).toBeTruthy();
  });

  // Both handle rows carry the same linktype; openRichTextLink passes openHandle a callback for
  // each kind of page, and the lookup decides which one runs. The first row also shows that a
  // leading "@" is gone by the time the route gets its params, while the hashtag row gains its
  // "#": "raid" becomes "#raid".
  it.each<[string, RichTextSegment, string, object]>([
    ['a handle opens the profile the service resolves', link('@alice', 'handle', '@alice'), 'ProfilePage', { handle: 'alice' }],
    ['a clan handle opens the clan', link('@nightowls', 'handle', 'nightowls'), 'ClanPage', { handle: 'nightowls' }],
    ['a hashtag opens the search for "#" and the tag', link('#raid', 'hashtag', 'raid'), 'SearchPage', { query: '#raid' }],
  ])('%s', async (_name, segment, screenName, params) => {
    await show([segment]);
    fireEvent.press(screen.getByRole('link'));
    // A handle is looked up before anything is pushed, so the route changes some time after the
    // press and has to be polled.
    await until(() => route()?.name === screenName);
    expect(route()?.params).toMatchObject(params);
    expect(opened).not.toHaveBeenCalled();
  });

  it('hands a web address to the launcher and stays on the screen', async () => {
    await show([link('example.org', 'url', 'https://example.org/a?b=1')]);
    fireEvent.press(screen.getByRole('link'));
    await settle();
    expect(opened).toHaveBeenCalledWith('https://example.org/a?b=1');
    expect(route()?.name).toBe('PostScreen');
  });

  it.each(['javascript:alert(1)', 'not an address', 'gildhaven://open', 'mailto:a@b.example', ''])(
    'shows the url %j as plain text, not as a link, and opens nothing',
    async (contents) => {
      await show([link('tap', 'url', contents)]);
      expect(screen.queryByRole('link')).toBeNull();
      fireEvent.press(screen.getByText('tap'));
      await settle();
      expect(opened).not.toHaveBeenCalled();
      expect(route()?.name).toBe('PostScreen');
      expect(screen.queryByText(/Invalid link type/)).toBeNull();
    },
  );

  it('shows the server error for a handle nobody has, and stays', async () => {
    await show([link('@nobody', 'handle', 'nobody-at-all')]);
    fireEvent.press(screen.getByRole('link'));
    await until(() => screen.queryByText('Error') !== null);
    expect(route()?.name).toBe('PostScreen');
    await dismissAlert();
  });

  it('shows "Invalid link type " and the value for any other link type', async () => {
    await show([link('x', 'spoiler', 'x')]);
    fireEvent.press(screen.getByRole('link'));
    // Apart from "url", links are drawn tappable whatever their linktype, so "spoiler" still
    // reaches openRichTextLink, matches no case there and falls to the default branch that builds
    // this message.
    await until(() => screen.queryByText('Invalid link type spoiler') !== null);
    expect(screen.getByText('Error')).toBeTruthy();
    await dismissAlert();
  });
});

describe('webAddressOf', () => {
  it.each<[string, string | null]>([
    ['https://example.org', 'https://example.org'],
    [' HTTP://Example.org/path ', 'HTTP://Example.org/path'],
    ['https://', null],
    ['https:///x', null],
    ['ftp://example.org', null],
    ['www.example.org', null],
    ['http://exa mple.org', null],
  ])('%j → %j', (input, expected) => {
    expect(webAddressOf(input)).toBe(expected);
  });
});
