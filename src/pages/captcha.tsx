import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { ColorHelper } from '../extensions/color_helper';
import { useScreenRoute } from '../navigator_hooks';
import { CaptchaView } from '../platform/captcha_view';
import { captchaUrl } from '../platform/captcha_view_shared';
import { colorScheme } from '../theme';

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
    <View style={[styles.fill, { backgroundColor: css(colorScheme.surface) }]} testID="captcha-page">
      <Appbar.Header style={{ backgroundColor: css(colorScheme.surface) }}>
        <Appbar.BackAction onPress={() => close()} testID="captcha-back" />
        <Appbar.Content title="Captcha" />
      </Appbar.Header>
      <View style={styles.fill}>
        {loadController ? (
          <CaptchaView
            url={captchaUrl(colorScheme.surface, colorScheme.onSurface)}
            backgroundColor={css(colorScheme.surface)}
            onToken={(token) => close(token)}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
