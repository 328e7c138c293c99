// The composer's poll or quiz: the two tabs, "Add option", one row per option and, for a
// quiz, the correct-answer radios and the explanation.
import type { MutableRefObject } from 'react';
import { StyleSheet, Text as NativeText, View, type TextInput as NativeTextInput } from 'react-native';
import { Card, IconButton, RadioButton, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { ColorHelper } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import type { AppLocalizations } from '../l10n/app_localizations';
import { explanationLimit, maxPollOptions, type PollOptionDraft } from '../pages/create_post_logic';
import { colorScheme } from '../theme';
import { AppButton } from './app_button';

const css = ColorHelper.toCSS;

/**
 * The editor keeps no state of its own: what it shows comes from these props and what the user
 * does goes out through the callbacks.
 */
export interface PollEditorProps {
  l: AppLocalizations;
  /**
   * The order matters: an option's position gives its label number, its radio value and its slot
   * in `inputs`, while its `key` stays with it when positions shift.
   */
  options: readonly PollOptionDraft[];
  /**
   * Selects the highlighted tab and nothing else. Whether the quiz controls appear depends on
   * `quizCorrectIndex`, so the owner has to change the two together.
   */
  pollTab: 0 | 1;
  /**
   * Zero-based position of the correct answer, or -1 for a plain poll. Being a position, it may
   * need adjusting by the owner when an earlier option is removed.
   */
  quizCorrectIndex: number;
  /**
   * Its counter shows the string's `length`, which counts UTF-16 units, so many emoji count as two
   * or more.
   */
  explanation: string;
  /** The option fields by position, so focus can move from one to the next. */
  inputs: MutableRefObject<(NativeTextInput | null)[]>;
  /** False once the post exists: what it says can no longer change. */
  editable: boolean;
  /**
   * Also called when the tab already selected is pressed.
   */
  onTab: (tab: 0 | 1) => void;
  /**
   * The button disappears once `options` holds `maxPollOptions` entries, so this is not called at
   * the limit.
   */
  onAddOption: () => void;
  /**
   * Takes the position, unlike `onOptionText`, which takes the option's key. The editor enforces
   * no minimum number of options; that is up to the owner.
   */
  onRemoveOption: (index: number) => void;
  onOptionText: (key: number, text: string) => void;
  /**
   * The radio group works with strings, so position 1 travels as "1" and is turned back into a
   * number before this call.
   */
  onCorrect: (index: number) => void;
  onExplanation: (text: string) => void;
}

export function PollEditor(props: PollEditorProps) {
  const { l, options, pollTab, quizCorrectIndex, explanation, inputs, editable } = props;
  const quiz = quizCorrectIndex !== -1;
  // The order is part of the contract: index 0 is the poll and 1 the quiz, as in `pollTab` and
  // `onTab`. The labels also serve as React keys, so they must differ.
  const tabs = [l.poll, l.quiz] as const;
  return (
    <Card mode="outlined" style={styles.card} testID="poll-editor">
      <View role="tablist" style={styles.tabs}>
        {tabs.map((label, index) => {
          const selected = pollTab === index;
          return (
            <TouchableRipple
              key={label}
              role="tab"
              aria-selected={selected}
              accessibilityState={{ selected, disabled: !editable }}
              disabled={!editable}
              onPress={() => props.onTab(index as 0 | 1)}
              style={[styles.tab, selected && styles.tabSelected]}
              testID={`poll-tab-${index}`}
            >
              <Text variant="titleSmall" style={{ color: css(selected ? colorScheme.primary : colorScheme.onSurfaceVariant) }}>
                {label}
              </Text>
            </TouchableRipple>
          );
        })}
      </View>
      <Card.Content style={styles.content}>
        {options.length < maxPollOptions ? (
          <AppButton kind="outlined" icon="plus" onPress={props.onAddOption} disabled={!editable} testID="poll-add-option">
            {l.addOption}
          </AppButton>
        ) : null}
        <RadioButton.Group value={quiz ? String(quizCorrectIndex) : ''} onValueChange={(v) => props.onCorrect(Number(v))}>
          {options.map((option, index) => {
            // People count from one, so position 0 is labelled with number 1. Labels are
            // renumbered when an option above is removed.
            const label = interpolate(l.optionNumber, [index + 1]);
            // The last field's return key finishes and drops the focus; in the others it moves the
            // focus to the next field and keeps the keyboard open.
            const last = index === options.length - 1;
            // Keyed by the option rather than its position, so removing a row does not hand its
            // field, with focus and cursor, to the row below.
            return (
              <View key={option.key} style={styles.row} testID={`poll-option-${index}`}>
                {quiz ? (
                  <RadioButton.Android
                    value={String(index)}
                    disabled={!editable}
                    accessibilityLabel={label}
                    // The web build does not carry the checked state over on its own.
                    aria-checked={quizCorrectIndex === index}
                    testID={`poll-correct-${index}`}
                  />
                ) : null}
                <TextInput
                  ref={(input: NativeTextInput | null) => {
                    // React calls this with null when a field goes away, and on re-render clears
                    // the old slots before filling the new ones. After removing the second of
                    // three options, the third one's field sits in slot 1 and slot 2 is null. The
                    // array does not shrink, hence the optional calls when focus moves.
                    inputs.current[index] = input;
                  }}
                  style={styles.field}
                  mode="flat"
                  label={<NativeText aria-hidden>{label}</NativeText>}
                  accessibilityLabel={label}
                  value={option.text}
                  editable={editable}
                  onChangeText={(text) => props.onOptionText(option.key, text)}
                  returnKeyType={last ? 'done' : 'next'}
                  submitBehavior={last ? 'blurAndSubmit' : 'submit'}
                  onSubmitEditing={() => (last ? inputs.current[index]?.blur() : inputs.current[index + 1]?.focus())}
                  testID={`poll-option-input-${index}`}
                />
                <IconButton
                  icon="close"
                  accessibilityLabel={interpolate(l.deleteOptionNumber, [index + 1])}
                  disabled={!editable}
                  onPress={() => props.onRemoveOption(index)}
                  testID={`poll-remove-${index}`}
                />
              </View>
            );
          })}
        </RadioButton.Group>
        {quiz ? (
          <View>
            <TextInput
              mode="outlined"
              label={l.explanationOptional}
              accessibilityLabel={l.explanationOptional}
              value={explanation}
              editable={editable}
              onChangeText={props.onExplanation}
              maxLength={explanationLimit}
              multiline
              numberOfLines={2}
              style={styles.explanation}
              testID="poll-explanation"
            />
            <Text variant="bodySmall" style={styles.counter} testID="poll-explanation-counter">
              {`${explanation.length}/${explanationLimit}`}
            </Text>
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * An unselected tab carries a transparent border of the same thickness as the selected one, so
 * switching tabs changes a colour and does not move the layout.
 */
const styles = StyleSheet.create({
  card: { marginTop: 8, backgroundColor: 'transparent' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: css(colorScheme.outlineVariant) },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: css(colorScheme.primary) },
  content: { paddingTop: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, backgroundColor: 'transparent' },
  explanation: { minHeight: 72, backgroundColor: 'transparent' },
  counter: { textAlign: 'right', color: css(colorScheme.onSurfaceVariant), marginTop: 4 },
});
