import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { call } from '../api';
import { useAction } from '../hooks/action';
import { callOrThrow } from '../query/api_error';
import { isLoggedIn, syncLogin } from '../api_user';
import { takeEarlyAccountCheck } from '../session_start';
import { buildVersion } from '../config';
import { ColorHelper } from '../extensions/color_helper';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { useL } from '../l10n/current_language';
import { log } from '../log';
import { takeSignUpLink } from '../linking';
import { navigatorKey, push } from '../navigator';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { hiddenPaneProps } from '../platform/a11y';
import { googleSignInAvailable, requestGoogleIdToken } from '../platform/google_credential';
import { colorScheme, fontFamilies, sp, welcomeOverlayColor } from '../theme';
import { showDialog } from '../widgets/overlay_host';
import { hideStartShell } from '../platform/system_ui';
import { needsUpdate, signInOutcome, welcomeTitle } from './signin_logic';
import { AppButton } from '../widgets/app_button';
import { AccountFields } from '../widgets/account_fields';
import { IconGlyph } from '../widgets/icon_glyph';
import { panelWidth } from '../widgets/layout';

const css = ColorHelper.toCSS;
const logo = require('../../assets/launcher_icons/icon2_circle.png') as number;

/** Only a fault nobody classified lands here; the screen itself stays usable. */
function reportUnexpected(error: unknown): void {
  log.warn('Sign-in step failed:', error);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// The same three texts in every language.
function UpdateDialog({ visible, close }: { visible: boolean; close: () => void }) {
  return (
    <Dialog visible={visible} onDismiss={close} testID="update-dialog">
      <Dialog.Title>Update available</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">Please update to the latest version of the app</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close}>Understood</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

export function SigninPage() {
  const [loading, setLoading] = useState(true);
  const mounted = useMountedRef();
  const { replaceSelf } = useScreenRoute();
  const updateShown = useRef(false);
  // The registration, for a sign-up link found once nobody is signed in; set below.
  const openSignUp = useRef<() => Promise<void>>(async () => {});

  const checkForAccount = useCallback(async () => {
    setLoading(true);
    let signedIn = false;
    try {
      await syncLogin(takeEarlyAccountCheck());
      signedIn = await isLoggedIn();
    } catch {
      signedIn = false;
    }
    if (!mounted.current) return;
    // Taken either way: a sign-up link means nothing to someone already signed in.
    const wantsSignUp = takeSignUpLink();
    if (signedIn) {
      void replaceSelf('HomePage', undefined, { noTransition: true });
      return;
    }
    setLoading(false);
    if (wantsSignUp) void openSignUp.current();
  }, [mounted, replaceSelf]);

  // Not tied to this screen: the dialog goes over whatever shows a second later, the home screen included.
  const backgroundCheck = useCallback(async () => {
    const answer = await call('/api/appupdatecheck', { version: buildVersion });
    await delay(1000);
    if (!needsUpdate(answer) || updateShown.current) return;
    if (!navigatorKey.isReady() || !navigatorKey.getCurrentRoute()) return;
    updateShown.current = true;
    void showDialog<void>(({ visible, close }) => <UpdateDialog visible={visible} close={() => close()} />);
  }, []);

  const signUp = useCallback(async () => {
    await push('SignUpPage');
    if (mounted.current) await checkForAccount();
  }, [checkForAccount, mounted]);
  openSignUp.current = signUp;

  useEffect(() => {
    void checkForAccount();
    void backgroundCheck();
  }, [checkForAccount, backgroundCheck]);

  // The page's start-up shell shows this same logo; it goes once ours is drawn or we move on.
  useEffect(() => {
    if (!loading) hideStartShell();
    return hideStartShell;
  }, [loading]);

  if (loading) {
    return (
      <View style={styles.logoScreen} testID="signin-logo">
        <Image source={logo} style={styles.logo} onLoad={hideStartShell} onError={hideStartShell} accessibilityIgnoresInvertColors />
      </View>
    );
  }
  return <WelcomeWidget onSignUp={() => void signUp()} onCheckAccount={() => void checkForAccount()} />;
}

export interface SigninCallbacks {
  onSignUp: () => void;
  onCheckAccount: () => void;
}

const overlayColor = css(welcomeOverlayColor);

const expOut = Easing.out(Easing.exp);

// The native animation driver takes no easing inside an interpolation, so the
// curve is given as points: the controller runs linearly and these bend it.
function sampled(curve: (t: number) => number, points = 48): { inputRange: number[]; outputRange: number[] } {
  const inputRange = Array.from({ length: points + 1 }, (_, i) => i / points);
  return { inputRange, outputRange: inputRange.map(curve) };
}

/** The panel follows the controller through the curve. */
const panelCurve = sampled(expOut);
/** The overlay follows the reversed controller through the same curve. */
const overlayCurve = sampled((t) => expOut(1 - t));
const flingVelocity = -30;

// A critically damped spring from the current value, as a fling settles.
const flingSpring = { stiffness: 500, damping: 2 * Math.sqrt(500), mass: 1 };

export function WelcomeWidget({ onSignUp, onCheckAccount }: SigninCallbacks) {
  const l = useL();
  const { width } = useBuildContext();
  const controller = useRef(new Animated.Value(0)).current;
  const animating = useRef(false);
  const [panelActive, setPanelActive] = useState(false);
  const [panelHeight, setPanelHeight] = useState(0);
  const useNativeDriver = Platform.OS !== 'web';

  useEffect(() => () => controller.stopAnimation(), [controller]);

  // "Continue" always wins: it takes over from a fling back that is still running.
  const forward = () => {
    controller.stopAnimation();
    animating.current = true;
    setPanelActive(true);
    Animated.timing(controller, { toValue: 1, duration: 700, easing: Easing.linear, useNativeDriver }).start(() => {
      animating.current = false;
    });
  };

  const flingBack = () => {
    if (animating.current) return;
    animating.current = true;
    setPanelActive(false);
    Animated.spring(controller, {
      toValue: 0,
      velocity: flingVelocity,
      overshootClamping: true,
      restDisplacementThreshold: 0.001,
      restSpeedThreshold: 0.01,
      useNativeDriver,
      ...flingSpring,
    }).start(() => {
      animating.current = false;
    });
  };

  const overlayOpacity = controller.interpolate(overlayCurve);
  const panelOpacity = controller.interpolate(panelCurve);
  const panelShift = controller.interpolate({
    inputRange: panelCurve.inputRange,
    outputRange: panelCurve.outputRange.map((v) => (1 - v) * 0.6 * panelHeight),
  });

  const discs = useMemo(() => {
    const mix = (t: number) => ColorHelper.mix(colorScheme.primary, colorScheme.surfaceContainer, t);
    return [
      { color: colorScheme.primary, below: 0 },
      { color: mix(0.7), below: 20 },
      { color: mix(0.9), below: 40 },
      { color: colorScheme.surfaceContainer, below: 60 },
    ];
  }, []);

  return (
    // Clipped: the panel waiting below the screen must not make the page scrollable.
    <View style={[styles.fill, styles.clip]}>
      <Animated.View
        // At desktop widths the words stand where the sign-in panel will, not at the window's edge.
        style={[styles.fill, styles.overlay, { opacity: overlayOpacity, paddingHorizontal: Math.max(32, (width - panelWidth) / 2) }]}
        pointerEvents={panelActive ? 'none' : 'auto'}
        // Only the layer in front is there for the keyboard and the screen reader; Tab must not reach the other.
        {...hiddenPaneProps(panelActive)}
        testID="welcome-overlay"
      >
        <Text style={styles.welcomeTitle} accessibilityRole="header">
          {welcomeTitle(l.welcomeToGildhaven)}
        </Text>
        <Text style={styles.welcomeText}>{l.welcomeDescription}</Text>
        <Button
          mode="text"
          onPress={forward}
          textColor="#ffffff"
          labelStyle={styles.continueLabel}
          contentStyle={styles.continueContent}
          style={styles.continueButton}
          icon={({ size, color }) => <IconGlyph name="arrow-right" size={size} color={color} />}
          testID="welcome-continue"
          accessibilityLabel="Continue"
        >
          Continue
        </Button>
      </Animated.View>

      <Animated.View
        style={[styles.fill, styles.panel, { opacity: panelOpacity, transform: [{ translateY: panelShift }] }]}
        pointerEvents={panelActive ? 'box-none' : 'none'}
        {...hiddenPaneProps(!panelActive)}
        onLayout={(e: LayoutChangeEvent) => setPanelHeight(e.nativeEvent.layout.height)}
        testID="signin-panel"
      >
        {/* A tap beside the form goes back to the welcome; the keyboard has Back for that, so no tab stop. */}
        <Pressable style={styles.fill} onPress={flingBack} accessible={false} focusable={false} tabIndex={-1} aria-hidden testID="signin-panel-background">
          {discs.map((disc, i) => (
            <View
              key={i}
              style={{
                position: 'absolute',
                width: 2 * width,
                height: 2 * width,
                borderRadius: width,
                left: -width / 2,
                bottom: -disc.below,
                backgroundColor: css(disc.color),
              }}
            />
          ))}
        </Pressable>
        <View style={styles.formArea} pointerEvents="box-none">
          <LoginPage onSignUp={onSignUp} onCheckAccount={onCheckAccount} />
        </View>
      </Animated.View>
    </View>
  );
}

export function LoginPage({ onSignUp, onCheckAccount }: SigninCallbacks) {
  const context = useBuildContext();
  const { l } = context;
  const mounted = useMountedRef();
  const action = useAction();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The handlers read the latest text even when a keyboard action fires before a redraw.
  const fields = useRef({ email, password });
  fields.current = { email, password };
  // Offered only where a sign-in can work; a web build may have no way to get a token.
  const [googleOffered, setGoogleOffered] = useState(false);

  useEffect(() => {
    let live = true;
    googleSignInAvailable().then(
      (available) => {
        if (live) setGoogleOffered(available);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const signIn = async () => {
    const answer = await call('/api/signin', { email: fields.current.email, password: fields.current.password });
    const outcome = signInOutcome(answer);
    if (outcome.alert !== null && mounted.current) void context.showErrorAlert(outcome.alert);
    if (outcome.next === null) return;
    if (outcome.next === 'totp' && mounted.current) await push('SigninTOTPPage');
    onCheckAccount();
  };

  const signUpWithGoogle = async () => {
    const credential = await requestGoogleIdToken();
    // A cancelled or failed chooser, or an empty result, says nothing.
    if (credential === null || !credential.ok || !mounted.current) return;
    if (await action(() => callOrThrow('/api/registergoogle', { credential: credential.idToken }))) onCheckAccount();
  };

  return (
    <View style={styles.login}>
      <AccountFields
        purpose="signIn"
        email={email}
        onEmailChange={setEmail}
        password={password}
        onPasswordChange={setPassword}
        onPasswordSubmit={() => void signIn().catch(reportUnexpected)}
        testIDPrefix="signin"
      />
      <AppButton
        kind="filled"
        onPress={() => void signIn().catch(reportUnexpected)}
        testID="signin-submit"
        accessibilityLabel={l.signIn}
      >
        {l.signIn}
      </AppButton>
      <AppButton kind="raised" onPress={onSignUp} testID="signin-create-account" accessibilityLabel={l.createAnAccountInstead}>
        {l.createAnAccountInstead}
      </AppButton>
      {googleOffered ? (
        <>
          <View style={styles.rule} accessible={false}>
            <View style={styles.ruleLine} />
            <Text variant="labelMedium" style={styles.ruleText}>
              OR
            </Text>
            <View style={styles.ruleLine} />
          </View>
          <AppButton
            kind="raised"
            onPress={() => void signUpWithGoogle().catch(reportUnexpected)}
            icon={({ size, color }) => <IconGlyph name="google" size={size} color={color} />}
            testID="signin-google"
            accessibilityLabel={l.continueWithGoogle}
          >
            {l.continueWithGoogle}
          </AppButton>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: StyleSheet.absoluteFill,
  clip: { overflow: 'hidden' },
  logoScreen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: css(colorScheme.surface) },
  logo: { width: 128, height: 128 },
  overlay: { backgroundColor: overlayColor, justifyContent: 'center', alignItems: 'flex-start', paddingHorizontal: 32 },
  welcomeTitle: { color: '#ffffff', fontSize: sp(32), lineHeight: sp(40), fontFamily: fontFamilies.bold, fontWeight: '700' },
  welcomeText: { color: '#ffffff', fontSize: sp(12), lineHeight: sp(18), fontFamily: fontFamilies.bold, fontWeight: '700', marginTop: 8 },
  continueButton: { marginTop: 16, marginLeft: -12 },
  // The arrow follows the label.
  continueContent: { flexDirection: 'row-reverse' },
  continueLabel: { fontSize: sp(18), lineHeight: sp(24), color: '#ffffff' },
  panel: { overflow: 'hidden' },
  formArea: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, justifyContent: 'center', padding: 32 },
  // At desktop widths the form is a centred panel, not a row of fields across the window.
  login: { alignSelf: 'center', width: '100%', maxWidth: panelWidth, gap: 12 },
  rule: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  ruleLine: { flex: 1, height: StyleSheet.hairlineWidth * 2, backgroundColor: css(colorScheme.secondaryContainer) },
  ruleText: { marginHorizontal: 12, color: css(colorScheme.secondary) },
});
