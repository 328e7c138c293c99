/*
 * Renders markdown source through the real renderer and inspects the resulting elements: roles,
 * heading levels, token colours and margins. Link presses are watched at two exits, the mocked
 * expo-linking call that the launcher ends in and React Native's own Linking. A permitted link
 * must show up at the first only, a refused one at neither.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { Linking as NativeLinking, StyleSheet } from 'react-native';
import { codeColors, MarkdownViewerWidget } from './markdown';

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
const opened = Linking.openURL as jest.Mock;

// The renderer's own link handler would go straight to the platform; nothing may reach it.
const openedDirectly = jest.spyOn(NativeLinking, 'openURL').mockResolvedValue(true);

beforeEach(() => {
  // Clears the recorded calls but keeps the resolved results, so the "not called" checks see only
  // their own test.
  opened.mockClear();
  openedDirectly.mockClear();
});

/**
 * Each code token is its own nested Text, so looking up its exact text gives that token's style.
 * Flattening is needed because comments carry an array of styles, the others a plain object.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('MarkdownViewerWidget', () => {
  it('renders headings with their level, emphasis and a list', () => {
    render(<MarkdownViewerWidget content={'# Rules\n\n## Raids\n\nBe **kind**.\n\n- one\n- two'} shrinkWrap />);
    expect(screen.getByRole('heading', { name: 'Rules' }).props['aria-level']).toBe(1);
    expect(screen.getByRole('heading', { name: 'Raids' }).props['aria-level']).toBe(2);
    expect(screen.getByText('kind')).toBeTruthy();
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.getByText('two')).toBeTruthy();
  });

  it('highlights a fenced code block in the theme colours', () => {
    render(<MarkdownViewerWidget content={'```ts\nconst n = 42; // answer\nreturn "x";\n```'} shrinkWrap />);
    expect(screen.getByTestId('markdown-code')).toBeTruthy();
    expect(colorOf('const')).toBe(codeColors.keyword);
    expect(colorOf('42')).toBe(codeColors.number);
    expect(colorOf('// answer')).toBe(codeColors.comment);
    expect(colorOf('"x"')).toBe(codeColors.string);
  });

  it('opens a web link through the launcher, named by its text', () => {
    render(<MarkdownViewerWidget content={'See [our site](https://gildhaven.example/about).'} shrinkWrap />);
    fireEvent.press(screen.getByRole('link', { name: 'our site' }));
    expect(opened).toHaveBeenCalledWith('https://gildhaven.example/about');
    expect(openedDirectly).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'relative/page'])(
    'hands the link %j to nothing',
    (href) => {
      render(<MarkdownViewerWidget content={`[tap me](${href})`} shrinkWrap />);
      // The link is still drawn and pressable whatever its address; the refusal happens in the
      // launcher, after the press. That is why the test presses it instead of expecting it to be
      // absent.
      fireEvent.press(screen.getByRole('link', { name: 'tap me' }));
      expect(opened).not.toHaveBeenCalled();
      expect(openedDirectly).not.toHaveBeenCalled();
    },
  );

  it('keeps the margins around the rendering', () => {
    render(<MarkdownViewerWidget content="text" shrinkWrap />);
    expect(StyleSheet.flatten(screen.getByTestId('markdown').props.style)).toMatchObject({ marginHorizontal: 16, marginBottom: 8 });
  });
});
