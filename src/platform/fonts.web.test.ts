/*
 * Checks which font families `loadAppFonts` asks expo-font to fetch, given those it already counts
 * as loaded. With expo-font mocked, the faces a page declares are simply the names for which
 * `isLoaded` answers true, and the keys of the object handed to `loadAsync` are the result.
 */
import * as Font from 'expo-font';
import { loadAppFonts } from './fonts.web';
import { appFonts } from './fonts_shared';

jest.mock('expo-font', () => ({ isLoaded: jest.fn(), loadAsync: jest.fn(async () => {}) }));

const isLoaded = Font.isLoaded as jest.Mock;
const loadAsync = Font.loadAsync as jest.Mock;
const families = Object.keys(appFonts);

describe('loadAppFonts on the web', () => {
  const cases: [string, string[], string[] | null][] = [
    // [page, families the page declares, families fetched as TrueType (null: none)]
    ['a built page that declares every face', families, null],
    ['the development server, which declares none', [], families],
    ['a page that declares some', ['Inter_400Regular', 'Inter_700Bold'], ['Inter_500Medium', 'Inter_600SemiBold']],
  ];
  it.each(cases)('on %s, fetches only the faces the page lacks', async (_page, declared, fetched) => {
    isLoaded.mockReset().mockImplementation((family: string) => declared.includes(family));
    loadAsync.mockClear();
    await loadAppFonts();
    // With nothing missing, `loadAsync` must not run at all, not even with an empty object.
    if (fetched === null) expect(loadAsync).not.toHaveBeenCalled();
    else expect(Object.keys(loadAsync.mock.calls[0][0]).sort()).toEqual([...fetched].sort());
  });
});
