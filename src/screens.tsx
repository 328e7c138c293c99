import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { View } from 'react-native';
import { ColorHelper } from './extensions/color_helper';
import { SigninPage } from './pages/signin';
import { colorScheme } from './theme';
import { ScreenErrorBoundary } from './widgets/screen_error_boundary';

type ScreenComponent = ComponentType<object> | LazyExoticComponent<ComponentType<object>>;

/**
 * Every screen of the root navigator. The sign-in screen is on the way to the first
 * paint and loads with the app; the rest load when first opened.
 */
export const screens: Record<string, ScreenComponent> = {
  SigninPage,
  HomePage: lazy(() => import('./pages/home').then((m) => ({ default: m.HomePage }))),
  SigninTOTPPage: lazy(() => import('./pages/totp').then((m) => ({ default: m.SigninTOTPPage }))),
  CaptchaPage: lazy(() => import('./pages/captcha').then((m) => ({ default: m.CaptchaPage }))),
  SignUpPage: lazy(() => import('./pages/signup').then((m) => ({ default: m.SignUpPage }))),
};

const surface = ColorHelper.toCSS(colorScheme.surface);

function Loading() {
  return <View style={{ flex: 1, backgroundColor: surface }} />;
}

/** Wraps a screen so that a slow chunk shows the surface, and a render fault stays inside it. */
export function withScreenFrame(Screen: ScreenComponent) {
  function Framed(props: object) {
    return (
      <ScreenErrorBoundary>
        <Suspense fallback={<Loading />}>
          <Screen {...props} />
        </Suspense>
      </ScreenErrorBoundary>
    );
  }
  return Framed;
}
