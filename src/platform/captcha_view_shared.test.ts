/*
 * Pins the address the captcha page is opened at and the rule for which navigations stay inside
 * its view.
 */
import { captchaUrl, staysInCaptchaView } from './captcha_view_shared';

describe('captchaUrl', () => {
  it('writes both colours as "#rrggbb", percent-encoded, alpha dropped', () => {
    expect(captchaUrl(0xff09090b, 0x80e4e4e7, 'https://gildhaven.example')).toBe(
      'https://gildhaven.example/appcaptcha?bgcolor=%2309090b&fgcolor=%23e4e4e7&testing=no',
    );
  });
});

describe('the captcha view navigation rule', () => {
  const origin = 'https://gildhaven.example';
  // The host alone decides: letter case, port and path don't matter, text before "@" is not the
  // host, and a longer name that merely starts with ours fails. An address without a host, such as
  // about:blank, never stays.
  it.each<[string, boolean]>([
    ['https://gildhaven.example/appcaptcha?x=1', true],
    ['https://GILDHAVEN.example/support/terms-of-service', true],
    ['http://gildhaven.example:8443/other', true],
    ['https://evil.example/?to=gildhaven.example', false],
    ['https://gildhaven.example.evil.example/', false],
    ['https://gildhaven.example@evil.example/', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
    ['intent://gildhaven.example#Intent;end', true],
  ])('%s stays: %s', (url, stays) => {
    expect(staysInCaptchaView(url, origin)).toBe(stays);
  });
});
