import { serviceOrigin } from '../config';
import { toHexWithoutAlpha } from '../extensions/color_helper';
import { hostOf } from './url_launcher_rules';

export interface CaptchaViewProps {
  /** The captcha page; see `captchaUrl`. */
  url: string;
  /** CSS colour drawn behind the page while it loads. */
  backgroundColor: string;
  /** Called once, with the first token the page posts, unchanged. */
  onToken: (token: string) => void;
}

/** The service's captcha page in the app's colours (ARGB), each written "#rrggbb" and percent-encoded. */
export function captchaUrl(background: number, foreground: number, origin: string = serviceOrigin()): string {
  return (
    origin +
    '/appcaptcha?bgcolor=' +
    encodeURIComponent(toHexWithoutAlpha(background)) +
    '&fgcolor=' +
    encodeURIComponent(toHexWithoutAlpha(foreground)) +
    '&testing=no'
  );
}

/** The captcha view follows a navigation only to the service's own host; anything else goes outside. */
export function staysInCaptchaView(url: string, origin: string = serviceOrigin()): boolean {
  const own = hostOf(origin);
  return own !== '' && hostOf(url) === own;
}
