/*
 * The ways into the app are walked through in a browser: password, second factor, Google,
 * registration, and the welcome screen in other languages. One service is started for all
 * journeys, and the demo accounts are read from it before the first one runs. Each journey gets
 * its own app through `open`, which records it in `opened` so that the closing hook can shut it
 * down. Journeys that provoke a refusal filter their console errors through `unexpected`; others
 * that check the errors demand none at all.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generateSync } from 'otplib';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import {
  demoAccount,
  openApp,
  openSignInPanel,
  pickDate,
  shot,
  startService,
  submitSignIn,
  waitForHomeShell,
  waitForWelcome,
  type Account,
  type App,
  type Service,
} from './harness';

/** A code the server accepts for none of the time steps it tolerates around now. */
function wrongCodeFor(secret: string): string {
  const now = Date.now() / 1000;
  // The offsets cover two 30-second steps on either side. With now = 1000 the epochs run from 940
  // to 1060, which are steps 31 to 35. A fixed wrong code could by chance be one of these five, so
  // the candidates are checked against them.
  const near = new Set([-60, -30, 0, 30, 60].map((d) => generateSync({ secret, epoch: Math.floor(now + d) })));
  return ['000000', '111111', '222222'].find((code) => !near.has(code)) as string;
}

/** Console errors apart from the refused requests the journey provokes on purpose. */
function unexpected(app: App, expectedStatus: number): string[] {
  // Chromium logs a failed request with the words 'status of 401'. Only the given status is
  // dropped, so a 500 in the same journey still fails it.
  return app.errors.filter((e) => !e.includes(`status of ${expectedStatus}`));
}

async function boxValues(page: Page): Promise<string[]> {
  // The values are in box order, 0 to 5, so a code left behind would show up digit by digit.
  const values: string[] = [];
  for (let i = 0; i < 6; i++) values.push(await page.getByTestId(`totp-box-${i}`).inputValue());
  return values;
}

describe('signing in on the web', () => {
  let service: Service;
  let alice: Account;
  let carol: Account;
  // Filled by `open` and emptied by nobody: an app whose journey failed halfway is still closed at
  // the end.
  const opened: App[] = [];

  async function open(locale = 'en-US'): Promise<App> {
    const app = await openApp({ origin: service.origin, locale });
    opened.push(app);
    return app;
  }

  before(async () => {
    service = await startService();
    alice = demoAccount(service, 'alice');
    carol = demoAccount(service, 'carol');
  });
  after(async () => {
    // A browser that fails to close must not keep the others open or the service running, so its
    // error is swallowed.
    for (const app of opened) await app.close().catch(() => undefined);
    // If startService threw, `service` was never assigned, and the optional call keeps this hook
    // from adding a second error.
    await service?.stop();
  });

  it('signs the demo user in to the home shell, and a reload starts straight into it', async () => {
    const app = await open();
    const { page } = app;
    await waitForWelcome(page);
    await shot(page, 'signin_welcome_en');
    await expectAccessible(page, 'welcome');
    await openSignInPanel(page);
    await shot(page, 'signin_panel_en');
    await expectAccessible(page, 'sign-in form');
    await submitSignIn(page, alice);
    await waitForHomeShell(page);
    await shot(page, 'signin_home_after_signin');
    await expectAccessible(page, 'home');

    await page.reload();
    await waitForHomeShell(page);
    // count() does not wait, so it comes after the home shell is up; asked earlier, it could be 0
    // simply because nothing was drawn.
    assert.equal(await page.getByTestId('welcome-continue').count(), 0, 'no welcome screen after a reload');
    await shot(page, 'signin_home_after_reload');
    assert.deepEqual(app.errors, []);
  });

  it('brings the welcome overlay back with a tap on the panel background', async () => {
    const { page } = await open();
    await openSignInPanel(page);
    // Above the form, on the bare background.
    await page.mouse.click(206, 60);
    // Lets the overlay's transition finish, since the opacity below is read only once.
    await page.waitForTimeout(600);
    const overlay = page.getByTestId('welcome-overlay');
    // Playwright counts an element with opacity 0 as visible, so waiting for visibility could not
    // tell a faded overlay from a shown one.
    const opacity = await overlay.evaluate((el) => Number(getComputedStyle(el).opacity));
    assert.ok(opacity > 0.95, `overlay opacity after the tap: ${opacity}`);
    // The overlay must work again as well as show: its button leads back to the form.
    await page.getByTestId('welcome-continue').click();
    await page.getByTestId('signin-email').waitFor({ state: 'visible' });
  });

  it('shows the service text in the alert titled "Error" for a wrong password', async () => {
    const app = await open();
    const { page } = app;
    await openSignInPanel(page);
    // The spread makes a copy, so `alice` keeps the right password for other journeys. An added
    // letter is sure to differ from the real password, whatever that is.
    await submitSignIn(page, { ...alice, password: alice.password + 'x' });
    const message = page.getByText('The e-mail address or the password is wrong.', { exact: true });
    await message.waitFor({ state: 'visible' });
    await page.getByText('Error', { exact: true }).waitFor();
    // The text counts as visible while the alert may still be moving; the pause lets the
    // screenshot and the accessibility check see it at rest.
    await page.waitForTimeout(300);
    await shot(page, 'signin_wrong_password');
    await expectAccessible(page, 'error alert');
    await page.getByText('OK', { exact: true }).click();
    await message.waitFor({ state: 'hidden' });
    // The panel stays, with what was typed.
    assert.equal(await page.getByTestId('signin-email').inputValue(), alice.email);
    assert.equal(await page.getByTestId('home-page').count(), 0);
    // The refused sign-in is the one error expected here.
    assert.deepEqual(unexpected(app, 401), []);
  });

  it('asks the second-factor user for a code: a wrong one empties the boxes, the right one leads home', async () => {
    const app = await open();
    const { page } = app;
    await openSignInPanel(page);
    // The password alone does not let carol in: the code boxes appear instead of the home shell.
    // Her codes are made from `service.demoTotpSecret`.
    await submitSignIn(page, carol);
    await page.getByTestId('totp-box-0').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await shot(page, 'signin_totp');
    await expectAccessible(page, 'second-factor code');

    // Pasted into the first box, spread over all six and checked at once.
    await page.getByTestId('totp-box-0').fill(wrongCodeFor(service.demoTotpSecret));
    await page.getByTestId('totp-incorrect').waitFor({ state: 'visible' });
    // All six must be empty, or the digits typed next would mix with the old ones.
    assert.deepEqual(await boxValues(page), ['', '', '', '', '', '']);
    await page.waitForTimeout(200);
    await shot(page, 'signin_totp_incorrect');
    await expectAccessible(page, 'second-factor code, incorrect');
    // The next step types on the keyboard without choosing a box, so it depends on the focus being
    // back on the first one.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'totp-box-0',
      'box 0 holds the focus after the reset',
    );

    // Typed digit by digit: the focus walks along and the sixth digit checks.
    await page.keyboard.type(generateSync({ secret: service.demoTotpSecret }), { delay: 40 });
    // No button is pressed after the last digit, so reaching the home shell shows that the code
    // was sent by itself.
    await waitForHomeShell(page);
    assert.deepEqual(unexpected(app, 401), []);
  });

  it('continues with Google through the development identity provider; a cancelled chooser shows nothing', async () => {
    const app = await open();
    const { page } = app;
    await openSignInPanel(page);
    await page.getByTestId('signin-google').click();
    await page.getByTestId('dev-idp-chooser').waitFor({ state: 'visible' });
    await page.getByTestId('dev-idp-cancel').click();
    await page.getByTestId('dev-idp-chooser').waitFor({ state: 'detached' });
    // A dialog shown by mistake would need a moment to appear; counting at once could miss it.
    await page.waitForTimeout(400);
    assert.equal(await page.getByTestId('modal-surface').count(), 0, 'a cancelled chooser leaves no dialog behind');

    // The second attempt runs on the same page, which shows that cancelling leaves the button
    // usable.
    await page.getByTestId('signin-google').click();
    await page.getByTestId('dev-idp-email').fill('newcomer@gildhaven.example');
    await shot(page, 'signin_google_chooser');
    await expectAccessible(page, 'Google account chooser');
    await page.getByTestId('dev-idp-continue').click();
    await waitForHomeShell(page);
    assert.deepEqual(app.errors, []);
  });

  it('registers: without a birthday it says so and opens the picker; with one old enough, the captcha, then home', async () => {
    const app = await open();
    const { page } = app;
    await openSignInPanel(page);
    await page.getByTestId('signin-create-account').click();
    await page.getByTestId('signup-username').waitFor({ state: 'visible' });
    // The spaces around the name, e-mail and password are deliberate: registration has to succeed
    // with them typed in.
    await page.getByTestId('signup-username').fill('  newplayer  ');
    await page.getByTestId('signup-email').fill(' newplayer@gildhaven.example ');
    await page.getByTestId('signup-password').fill('  correct horse battery  ');
    await page.waitForTimeout(300);
    await shot(page, 'signup_empty_birthday');
    await expectAccessible(page, 'registration');

    await page.getByTestId('signup-submit').click();
    await page.getByText('Select your birthday first', { exact: false }).waitFor({ state: 'visible' });
    // The missing birthday has to stop the form before the captcha is reached.
    assert.equal(await page.getByTestId('captcha-page').count(), 0, 'no captcha without a birthday');
    await page.getByText('OK', { exact: true }).click();
    // The picker opens by itself once the message is read.
    await page.getByTestId('react-native-paper-dates-prev-month').first().click();
    await page.waitForTimeout(300);
    await shot(page, 'signup_date_picker');
    await expectAccessible(page, 'birthday picker');
    // The service registers nobody under 13; fifteen years back is old enough on any day of the year.
    const year = new Date().getFullYear() - 15;
    // No month is given, so the fifteen years leave a margin: a December birthday in 2015 makes
    // someone 14 in January 2030, still over 13.
    await pickDate(page, { year, day: 15 });
    await page.getByTestId('react-native-paper-dates-save').click();
    const label = (await page.getByTestId('signup-birthday').innerText()).trim();
    // The month is left open because the picker's month depends on the day of the run. 'March 15,
    // 2015' matches; '3/15/2015' does not.
    assert.match(label, new RegExp(`^[A-Z][a-z]+ 15, ${year}$`), `long English date, got "${label}"`);
    await shot(page, 'signup_with_birthday');

    await page.getByTestId('signup-submit').click();
    // It is enough that the captcha is in the page. Nothing here solves it, so it has to pass by
    // itself for the home shell to follow.
    await page.getByTestId('captcha-page').waitFor({ state: 'attached' });
    await waitForHomeShell(page);
    await shot(page, 'signup_home');
    assert.deepEqual(app.errors, []);
  });

  const languages = [
    { locale: 'de-DE', title: 'Willkommen bei Gildhaven', button: 'Weiter mit Google' },
    { locale: 'pl-PL', title: 'Witamy w Gildhaven', button: 'Kontynuuj z Google' },
  ];
  // The loop runs while the suite is being defined, so each locale becomes a test of its own and
  // one failing leaves the other to run.
  for (const { locale, title, button } of languages) {
    it(`greets a ${locale} browser in its language, without "!" in the title`, async () => {
      const app = await open(locale);
      const { page } = app;
      await waitForWelcome(page);
      // exact makes the whole text count, so a title ending in '!' would not be found.
      await page.getByText(title, { exact: true }).waitFor();
      await shot(page, `signin_welcome_${locale}`);
      await expectAccessible(page, `welcome (${locale})`);
      await openSignInPanel(page);
      // The button's text shows that the chosen language carries over from the welcome screen to
      // the sign-in form.
      await page.getByText(button, { exact: true }).waitFor();
      await shot(page, `signin_panel_${locale}`);
      await expectAccessible(page, `sign-in form (${locale})`);
      assert.deepEqual(app.errors, []);
    });
  }
});
