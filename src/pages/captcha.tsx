import { useEffect, useState } from 'react';
import { ColorHelper } from '../extensions/color_helper';
import { useScreenRoute } from '../navigator_hooks';
import { CaptchaView } from '../platform/captcha_view';
import { captchaUrl } from '../platform/captcha_view_shared';
import { colorScheme } from '../theme';
import { ScreenScaffold } from '../widgets/screen_scaffold';

const css = ColorHelper.toCSS;

/** Closes with the first token the captcha page posts; the back button closes it with nothing. */
export function CaptchaPage() {
  const { close } = useScreenRoute();
  // The view loads after the first frame, so the screen's transition is never held up by it.
  const [loadController, setLoadController] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setLoadController(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <ScreenScaffold title="Captcha" backTestID="captcha-back" body="plain" testID="captcha-page">
      {loadController ? (
        <CaptchaView
          url={captchaUrl(colorScheme.surface, colorScheme.onSurface)}
          backgroundColor={css(colorScheme.surface)}
          onToken={(token) => close(token)}
        />
      ) : null}
    </ScreenScaffold>
  );
}
