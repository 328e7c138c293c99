/** @jest-environment jsdom */
// The web build's answer to "is this face there?" must match the page: a face the build step
// declared counts as loaded without the font library; a face it did not declare is loaded
// through the library, and counts once that is done.
import * as Font from 'expo-font';
import { fontStyleElementId, isLoaded, loadAsync } from './font_loading';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(async () => {}), renderToImageAsync: jest.fn() }));

const libraryLoad = Font.loadAsync as jest.Mock;

function declare(css: string): void {
  document.getElementById(fontStyleElementId)?.remove();
  const style = document.createElement('style');
  style.id = fontStyleElementId;
  style.textContent = css;
  document.head.appendChild(style);
}

describe('font_loading on the web', () => {
  beforeEach(() => libraryLoad.mockClear());

  const cases: [string, string, string, boolean][] = [
    // [case, the page's font rules, family asked for, counts as loaded]
    ['a face declared with a quoted name', '@font-face{font-family:"Inter_400Regular";src:url(/a.woff2)}', 'Inter_400Regular', true],
    ['a face declared with a bare name', '@font-face{font-family:material-community;src:url(/b.woff2)}', 'material-community', true],
    ['a face the page does not declare', '@font-face{font-family:"Inter_400Regular";src:url(/a.woff2)}', 'Inter_700Bold', false],
    ['a family named only in an ordinary rule', 'p{font-family:"Inter_700Bold"}', 'Inter_700Bold', false],
    ['a page without the faces', '', 'Inter_400Regular', false],
  ];
  it.each(cases)('%s', (_case, css, family, expected) => {
    declare(css);
    expect(isLoaded(family)).toBe(expected);
    expect(libraryLoad).not.toHaveBeenCalled();
  });

  it('loads a missing face through the library and counts it as loaded afterwards', async () => {
    declare('');
    expect(isLoaded('Inter_600SemiBold')).toBe(false);
    await loadAsync({ Inter_600SemiBold: 1 });
    expect(libraryLoad).toHaveBeenCalledWith({ Inter_600SemiBold: 1 });
    expect(isLoaded('Inter_600SemiBold')).toBe(true);
    await loadAsync('Inter_500Medium', 2);
    expect(libraryLoad).toHaveBeenLastCalledWith('Inter_500Medium', 2);
    expect(isLoaded('Inter_500Medium')).toBe(true);
  });

  it('does not count a face whose loading failed', async () => {
    declare('');
    libraryLoad.mockRejectedValueOnce(new Error('offline'));
    await expect(loadAsync({ Inter_700Bold: 3 })).rejects.toThrow('offline');
    expect(isLoaded('Inter_700Bold')).toBe(false);
  });
});
