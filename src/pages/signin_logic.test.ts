/*
 * Feeds literal answers to the three pure helpers behind the sign-in screen, without network or
 * rendering. The first table pins that the alert and the next step are decided separately, the
 * second that an answer carrying an error key asks for no update. The last check runs the real
 * localized welcome texts through the title helper.
 */
import { needsUpdate, signInOutcome, welcomeTitle, type SignInOutcome } from './signin_logic';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { CallResult } from '../api';

// The app does not validate answers, so the tables also hold answers off the contract.

describe('the answer to a password sign-in', () => {
  it.each<[string, Record<string, unknown>, SignInOutcome]>([
    ['an error alone is shown and nothing follows', { error: 'Wrong password' }, { alert: 'Wrong password', next: null }],
    ['an error with success true is shown and the account check still runs', { error: 'Careful', success: true }, { alert: 'Careful', next: 'check' }],
    ['an error with success and totp is shown and the code screen still opens', { error: 'Careful', success: true, totp: true }, { alert: 'Careful', next: 'totp' }],
    ['success without a second factor checks the account', { success: true, totp: false }, { alert: null, next: 'check' }],
    ['success with a second factor opens the code screen first', { success: true, totp: true }, { alert: null, next: 'totp' }],
    ['neither error nor success does nothing', {}, { alert: null, next: null }],
    ['success that is not exactly true does nothing', { success: 'true', totp: true }, { alert: null, next: null }],
  ])('%s', (_name, answer, outcome) => {
    expect(signInOutcome(answer as CallResult<'/api/signin'>)).toEqual(outcome);
  });
});

describe('the update check', () => {
  // The last row pins that the key counts, not its value: with `error: null` and both flags true
  // the result is still false, where a truthiness test on the error would give true.
  it.each<[Record<string, unknown>, boolean]>([
    [{ success: true, needupdate: true }, true],
    [{ success: true, needupdate: false }, false],
    [{ needupdate: true }, false],
    [{ error: 'An error occurred. Check your network connection and try again.' }, false],
    [{ error: null, success: true, needupdate: true }, false],
  ])('%j asks for the dialog: %s', (answer, due) => {
    expect(needsUpdate(answer as CallResult<'/api/appupdatecheck'>)).toBe(due);
  });
});

it.each(['cs', 'de', 'en', 'pl'] as const)('the welcome title has no "!" in %s', (language) => {
  const title = welcomeTitle(lookupAppLocalizations(language).welcomeToGildhaven);
  expect(title).not.toContain('!');
  // Without this an empty title would pass the check above; only the marks may go, not the text.
  expect(title).toContain('Gildhaven');
});
