/*
 * Checks the two ways out of the support screen: the mail link, caught by a fake URL launcher, and
 * the report entry, followed through the real navigator. The setup before each test empties the
 * record of opened links and renders the page in German.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { supportEmail } from '../../config';
import { navigatorKey } from '../../navigator';
import { appStore, globalAppLanguageProvider } from '../../providers';
import { renderScreens, settle, until } from '../../test_support/screen_host';
import { PlaceholderPage } from '../placeholder';
import { SupportPage } from './support';

// The URL launcher is a device facility; the test records what would have been opened.
const mockOpened: string[] = [];
// Jest lifts this call above the imports, so the page gets the fake. The factory may name
// mockOpened because of its "mock" prefix, and reads it only when a link is opened, after the
// array exists.
jest.mock('../../platform/url_launcher', () => ({
  openExternalUrl: async (url: string) => {
    mockOpened.push(url);
    return true;
  },
}));

describe('SupportPage', () => {
  beforeEach(async () => {
    // Emptied in place, as the fake launcher keeps pushing to this same array.
    mockOpened.length = 0;
    act(() => appStore.set(globalAppLanguageProvider, 'de'));
    renderScreens({ SupportPage, ReportPage: PlaceholderPage }, 'SupportPage');
    await settle();
  });

  it('offers the support address as a mail link', async () => {
    expect(screen.getByText('Support')).toBeTruthy();
    expect(screen.getByTestId('support-email')).toHaveTextContent(supportEmail);
    fireEvent.press(screen.getByTestId('support-email'));
    await settle();
    expect(mockOpened).toEqual([`mailto:${supportEmail}`]);
  });

  it('leads to the report form without a link', async () => {
    expect(screen.getByText('Möchtest Du etwas auf Gildhaven melden? Tippe hier und fülle das Formular aus.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('support-report'));
    await until(() => navigatorKey.getCurrentRoute()?.name === 'ReportPage');
    expect(navigatorKey.getCurrentRoute()?.params).not.toHaveProperty('link');
  });
});
