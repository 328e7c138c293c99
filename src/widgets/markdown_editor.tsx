/*
 * Edits markdown in a plain field and cross-fades to its rendered form, the two panes lying on top
 * of each other. The text itself lives in the caller's TextController: an edit goes out through
 * setText and comes back as the field's value and the preview's content. The toggle flips
 * readerMode, which switches touch handling and the hidden-pane props at once, while the effect
 * moves the two opacities and decides when the preview may unmount.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { toCSS, withAlpha } from '../extensions/color_helper';
import { useL } from '../l10n/current_language';
import { hiddenPaneProps } from '../platform/a11y';
import { colorScheme, fontFamilies, sp } from '../theme';
import { MarkdownViewerWidget } from './markdown';

/** The text an editor works on, owned by the screen that reads it. */
export interface TextController {
  text: string;
  setText: (text: string) => void;
}

/** A text controller kept in the calling component's state. */
export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return { text, setText };
}

/**
 * Milliseconds for each half of the cross-fade. Both halves run in parallel, so the whole switch
 * takes this long too.
 */
export const editorFadeMs = 200;

export interface MarkdownEditorProps {
  controller: TextController;
  hintText: string;
  /** Called after every edit the user makes. */
  onChanged: () => void;
}

/**
 * Plain markdown editing with a switch to the rendered text. The editor adds no
 * syntax of its own. The field stays mounted under the preview, so coming back
 * finds the text and the cursor where they were.
 */
export function MarkdownEditor({ controller, hintText, onChanged }: MarkdownEditorProps): ReactElement {
  const l = useL();
  const [readerMode, setReaderMode] = useState(false);
  // The preview stays until it has faded out, then leaves so typing renders nothing.
  const [previewMounted, setPreviewMounted] = useState(false);
  // The starting opacities, 1 and 0, must agree with readerMode starting as false, because no fade
  // runs on mount to correct them.
  const editOpacity = useRef(new Animated.Value(1)).current;
  const readOpacity = useRef(new Animated.Value(0)).current;
  const input = useRef<TextInput>(null);
  const firstRender = useRef(true);

  useEffect(() => {
    // The effect also runs after the first render, when both opacities are already right; this
    // skips that needless fade.
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    // While readerMode is true the preview renders anyway. This flag matters on the way back:
    // readerMode turns false at once, and the flag keeps the preview in place for the 200 ms it
    // needs to fade out.
    if (readerMode) setPreviewMounted(true);
    const incoming = readerMode ? readOpacity : editOpacity;
    const outgoing = readerMode ? editOpacity : readOpacity;
    const fade = Animated.parallel([
      Animated.timing(incoming, { toValue: 1, duration: editorFadeMs, easing: Easing.in(Easing.cubic), useNativeDriver: false }),
      Animated.timing(outgoing, { toValue: 0, duration: editorFadeMs, easing: Easing.out(Easing.cubic), useNativeDriver: false }),
    ]);
    // A stopped fade reports finished as false. If the user returns to the preview halfway through
    // its fade-out, the old callback therefore leaves it mounted.
    fade.start(({ finished }) => {
      if (finished && !readerMode) setPreviewMounted(false);
    });
    // Stopping leaves both opacities where they are, so after a quick second press the next fade
    // continues from there without a jump.
    return () => fade.stop();
  }, [readerMode, editOpacity, readOpacity]);

  return (
    <View style={styles.column}>
      <View style={styles.region}>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: editOpacity }]} pointerEvents={readerMode ? 'none' : 'auto'} {...hiddenPaneProps(readerMode)}>
          <TextInput
            ref={input}
            value={controller.text}
            onChangeText={(text) => {
              // With useTextController, setText only schedules a render, so onChanged runs while
              // controller.text still holds the text from before this edit. A caller that needs
              // the new text has to read it in a later render.
              controller.setText(text);
              onChanged();
            }}
            placeholder={hintText}
            placeholderTextColor={toCSS(colorScheme.onSurfaceVariant)}
            aria-label={hintText}
            multiline
            textAlignVertical="top"
            style={styles.field}
            testID="markdown-editor-field"
          />
        </Animated.View>
        {readerMode || previewMounted ? (
          <Animated.View
            style={[StyleSheet.absoluteFill, { opacity: readOpacity }]}
            pointerEvents={readerMode ? 'auto' : 'none'}
            {...hiddenPaneProps(!readerMode)}
          >
            <ScrollView testID="markdown-editor-preview">
              <MarkdownViewerWidget content={controller.text} shrinkWrap />
            </ScrollView>
          </Animated.View>
        ) : null}
      </View>
      <View style={styles.bar}>
        <IconButton
          icon={readerMode ? 'eye-off' : 'eye'}
          iconColor={toCSS(colorScheme.onSurface)}
          accessibilityLabel={readerMode ? l.edit : l.preview}
          aria-pressed={readerMode}
          onPress={() => setReaderMode((on) => !on)}
          testID="markdown-editor-toggle"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  region: { flex: 1 },
  field: {
    flex: 1,
    padding: 16,
    backgroundColor: toCSS(withAlpha(colorScheme.surface, 128)),
    color: toCSS(colorScheme.onSurface),
    fontFamily: fontFamilies.regular,
    fontSize: sp(16),
    borderWidth: 0,
  },
  bar: { flexDirection: 'row', borderRadius: 0, margin: 0, backgroundColor: toCSS(colorScheme.surfaceContainer) },
});
