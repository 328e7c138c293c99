/*
 * Shows one box per digit of the second-factor code and sends the code once it is complete. Each
 * change is written to a ref holding the newest boxes and then to state for drawing. Helpers from
 * `totp_logic` take the boxes and an index and decide the new content and whether the focus moves
 * or the code is checked. A failure empties the boxes and unlocks them; a success closes the
 * screen.
 */
import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { call } from '../api';
import { ColorHelper } from '../extensions/color_helper';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { colorScheme } from '../theme';
import { afterBackspace, afterTyping, assembleCode, codeAnswerOutcome, codeBoxCount } from './totp_logic';
import { AppButton } from '../widgets/app_button';
import { ScreenScaffold } from '../widgets/screen_scaffold';

const css = ColorHelper.toCSS;
const emptyBoxes = (): string[] => Array.from({ length: codeBoxCount }, () => '');

export function SigninTOTPPage() {
  const context = useBuildContext();
  const { l, width } = context;
  const theme = useTheme();
  const { close } = useScreenRoute();
  const mounted = useMountedRef();
  const [boxes, setBoxesState] = useState<string[]>(emptyBoxes);
  const [verifying, setVerifying] = useState(false);
  const [wrongCode, setWrongCode] = useState(false);
  const [focused, setFocused] = useState<number | null>(0);
  // Filled by the ref callbacks below, index for index; React sets an entry to null when its box
  // goes away, hence the `?.` at each use.
  const inputs = useRef<(TextInput | null)[]>([]);
  // The latest boxes for handlers that run before the next redraw (paste, fast typing).
  const current = useRef(boxes);

  const setBoxes = (next: string[]) => {
    // State changes show only after a render, while the ref is current at once, so a second
    // keystroke before the redraw builds on the first instead of losing it.
    current.current = next;
    setBoxesState(next);
  };

  // Takes 96 off the width, then 8 per box for its margin of 4 on both sides. At a width of 396
  // that is 300 / 6 - 8 = 42, and six boxes with margins fill 300, the same width as the row with
  // the button.
  const side = (width - 96) / 6 - 8;

  const checkCodeFail = () => {
    setBoxes(emptyBoxes());
    setVerifying(false);
    // The boxes become editable only with the next render, so the focus waits a little; the screen
    // may close in the meantime, hence the check.
    setTimeout(() => {
      if (mounted.current) inputs.current[0]?.focus();
    }, 100);
  };

  const checkCodeSuccess = () => close();

  const checkCode = async () => {
    // Reads the ref, not the state, because typing calls this right after storing the boxes,
    // before any redraw.
    const code = assembleCode(current.current);
    if (code === null) return;
    // Only `checkCodeFail` turns this off again, so after a success the boxes stay locked while
    // the screen closes.
    setVerifying(true);
    const answer = await call('/api/signin/totp', { code });
    // The screen may have been left during the request; nothing must then be shown or closed on
    // its behalf.
    if (!mounted.current) return;
    const outcome = codeAnswerOutcome(answer);
    if (outcome.failure !== null) {
      if (outcome.failure === 'wrongCode') setWrongCode(true);
      else void context.showErrorAlert(outcome.failure.alert);
      // Follows both kinds of failure. The alert is not awaited, so the boxes are already reset
      // while it is open.
      checkCodeFail();
    }
    // Not an "else": an answer may carry an error and a success, and both are acted on.
    if (outcome.close) checkCodeSuccess();
  };

  const focusToTheNextOne = (index: number) => {
    // Deleting does not come through here, so the message stays until something is typed.
    if (wrongCode) setWrongCode(false);
    const step = afterTyping(current.current, index);
    // Has to come before the check, which reads the boxes from the ref.
    setBoxes(step.boxes);
    if (step.then === 'check') void checkCode();
    else inputs.current[step.then.focus]?.focus();
  };

  const onChangeText = (index: number, text: string) => {
    // Kept for its length: `12` cut to `1` is shorter and counts as deleting, while `4` replaced
    // by `7` is as long and counts as typing.
    const before = current.current[index];
    const next = [...current.current];
    // Stored as it came, even a whole pasted code; `afterTyping` then spreads it from this box on.
    next[index] = text;
    setBoxes(next);
    // Deleting never moves the focus.
    if (text.trim() !== '' && text.length >= before.length) focusToTheNextOne(index);
  };

  // Runs before the text change, so a box that is empty here had nothing to delete.
  const onKeyPress = (index: number, key: string) => {
    if (key !== 'Backspace') return;
    const step = afterBackspace(current.current, index);
    // Null leaves all as it is: either the box still holds a digit, which the coming text change
    // removes, or it is the first box.
    if (step === null) return;
    setBoxes(step.boxes);
    inputs.current[step.focus]?.focus();
  };

  return (
    <ScreenScaffold frame="panel" transparentBar backTestID="totp-back" contentStyle={styles.content}>
      <Text variant="titleLarge" style={styles.center}>
        {l.additionalVerificationRequired}
      </Text>
      <Text variant="bodyLarge" style={[styles.center, styles.subtitle]}>
        {l.enterAuthenticatorCode}
      </Text>
      <View style={styles.row}>
        {boxes.map((value, i) => (
          <TextInput
            key={i}
            ref={(input) => {
              inputs.current[i] = input;
            }}
            value={value}
            onChangeText={(text) => onChangeText(i, text)}
            onKeyPress={(e) => onKeyPress(i, e.nativeEvent.key)}
            onFocus={() => setFocused(i)}
            onBlur={() => setFocused((f) => (f === i ? null : f))}
            editable={!verifying}
            autoFocus={i === 0}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            textContentType={i === 0 ? 'oneTimeCode' : 'none'}
            selectTextOnFocus={false}
            testID={`totp-box-${i}`}
            accessibilityLabel={`${l.enterAuthenticatorCode} ${i + 1}`}
            style={[
              theme.fonts.titleLarge,
              styles.box,
              {
                width: side,
                height: side,
                color: css(colorScheme.onSurface),
                borderColor: css(focused === i ? colorScheme.primary : colorScheme.onSurfaceVariant),
                opacity: verifying ? 0.5 : 1,
              },
            ]}
          />
        ))}
      </View>
      <View style={[styles.row, styles.actions, { width: width - 96 }]}>
        <View style={styles.fillRow}>
          {wrongCode ? (
            <Text variant="bodyMedium" style={{ color: css(colorScheme.error) }} testID="totp-incorrect">
              {l.incorrectCode}
            </Text>
          ) : null}
        </View>
        <AppButton kind="filled" onPress={() => void checkCode()} disabled={verifying} testID="totp-verify" accessibilityLabel={l.verify}>
          {l.verify}
        </AppButton>
      </View>
    </ScreenScaffold>
  );
}

/**
 * The margin in `box` is part of the sum for `side`, so the two have to change together.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  center: { textAlign: 'center' },
  subtitle: { marginTop: 8, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  fillRow: { flex: 1 },
  actions: { marginTop: 16, justifyContent: 'space-between' },
  box: {
    margin: 4,
    borderWidth: 1,
    borderRadius: 4,
    textAlign: 'center',
    padding: 0,
    // The border shows the focus; the browser's own ring would hide it.
    outlineWidth: 0,
  },
});
