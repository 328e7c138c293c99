/*
 * Checks which addresses openExternalUrl passes on to Linking and which it turns down, with
 * expo-linking mocked so that nothing is really opened. The address tables compare the returned
 * boolean and the calls the mock recorded. The web link props are tested apart from that, on the
 * web module itself, as plain returned objects.
 */
import * as Linking from 'expo-linking';
import { openExternalUrl } from './url_launcher';

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));

const opened = Linking.openURL as jest.Mock;

// mockClear forgets the recorded calls but keeps the resolving implementation, so a refused case
// does not see an opening from an earlier one.
beforeEach(() => opened.mockClear());

describe('openExternalUrl', () => {
  it.each([
    'https://gildhaven.example/support/privacy-policy',
    'http://127.0.0.1:8080/support/terms-of-service',
    'mailto:support@gildhaven.example',
  ])('opens %s', async (url) => {
    await expect(openExternalUrl(url)).resolves.toBe(true);
    expect(opened).toHaveBeenCalledWith(url);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\nscript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'content://com.android.contacts/contacts',
    'data:text/html,<script>alert(1)</script>',
    'gildhaven://open',
    'https:',
    'https:///no-host',
    '//gildhaven.example/relative',
    '',
  ])('refuses %j and hands nothing to the platform', async (url) => {
    // 'https:' has an allowed scheme, yet hostOf finds no host in it, so launchableUrl answers
    // null before openURL is reached.
    await expect(openExternalUrl(url)).resolves.toBe(false);
    expect(opened).not.toHaveBeenCalled();
  });

  it('reports false when the platform cannot open the page', async () => {
    // Rejects for one call only; the catch in openExternalUrl turns it into false.
    opened.mockRejectedValueOnce(new Error('no browser'));
    await expect(openExternalUrl('https://gildhaven.example/')).resolves.toBe(false);
  });
});

describe('externalLinkProps on the web', () => {
  // Imported from the web side directly: jest runs the device side.
  const { externalLinkProps } = jest.requireActual<typeof import('./url_launcher.web')>('./url_launcher.web');

  it('makes a web page a real link that opens in a new tab without handing it this page', () => {
    expect(externalLinkProps('https://example.org/a?b=1')).toEqual({
      href: 'https://example.org/a?b=1',
      hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
    });
  });

  it.each(['javascript:alert(1)', 'java\nscript:alert(1)', 'data:text/html,x', 'gildhaven://open', ''])(
    'gives %j no address at all',
    (url) => {
      expect(externalLinkProps(url)).toEqual({});
    },
  );
});
