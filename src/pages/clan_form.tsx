/*
 * Draws a clan's join form from the questions passed with the route and sends the answers as a
 * join request. The page holds one array of answers that runs parallel to the questions, and each
 * control changes its own entry by passing up a function from old answer to new. The rules for
 * those changes live in clan_form_logic, so the components only choose which one to apply. The
 * same array feeds the editor's dirty flag, the kept draft and the request itself.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Checkbox, RadioButton, Text, TextInput } from 'react-native-paper';
import type { FormAnswer, FormQuestion, JoinForm } from '../../contract/clans';
import { sendJoin } from '../data/clans';
import { useAction } from '../hooks/action';
import { useEditorPage } from '../hooks/editor_page';
import { useL } from '../l10n/current_language';
import { useScreenRoute } from '../navigator_hooks';
import { openExternalUrl } from '../platform/url_launcher';
import { useAppQueryClient } from '../query/hooks';
import { AppButton } from '../widgets/app_button';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { answersChanged, hasAnswerable, initialAnswers, openableVideo, restoredAnswers, withChoice, withOtherChosen, withOtherText } from './clan_form_logic';

/** The clan's join form: one card per question; sending it files the join request. */
export function ClanFormPage() {
  const l = useL();
  const { params } = useScreenRoute<'ClanFormPage'>();
  // The cast checks nothing at run time. A form without questions becomes an empty list, which
  // draws no cards but still offers the submit button.
  const questions = (params.form as unknown as JoinForm).questions ?? [];
  // Entry i answers question i, and the lookup by index below relies on that. The initial value is
  // built on the first render only.
  const [answers, setAnswers] = useState<FormAnswer[]>(() => initialAnswers(questions));
  const client = useAppQueryClient();
  const action = useAction();

  // Works from the latest state and not from the rendered answers, so two changes made before the
  // next render both survive. The other entries are passed on untouched.
  const change = (i: number, next: (a: FormAnswer) => FormAnswer) => setAnswers((all) => all.map((a, k) => (k === i ? next(a) : a)));

  const editor = useEditorPage<'ClanFormPage'>({
    dirty: answersChanged(questions, answers),
    // A refusal (a required question left open) keeps the answers, with the service's reason.
    save: async () => {
      const done = await action(() => sendJoin(client, params.handle, 'join', answers));
      // Only the status "requesting" counts as filed. A failed action or another status returns
      // undefined, so no result is reported.
      return done?.value.status === 'requesting' ? { result: true } : undefined;
    },
    // Half-written answers wait for the next visit to the clan's form.
    draft: {
      key: `clan-form:${params.handle.toLowerCase()}`,
      value: JSON.stringify(answers),
      restore: (kept) => {
        // Null means the draft does not fit these questions, and the answers already in state are
        // then left alone.
        const back = restoredAnswers(questions, kept);
        if (back) setAnswers(back);
      },
    },
  });
  // With only texts and videos no control writes an answer, so the form never becomes dirty. The
  // second half offers the button for that case, except while a send is running.
  const mayOffer = editor.canSave || (!hasAnswerable(questions) && !editor.busy);

  return (
    <ScreenScaffold title={l.form} body="scroll" onBack={() => void editor.leave()} testID="clan-form">
      {questions.map((q, i) => (
        <Card key={q.uuid} mode="contained" style={styles.card}>
          <Card.Content style={styles.content}>
            <Text variant="titleSmall" style={styles.title}>
              {q.title}
            </Text>
            <Question question={q} answer={answers[i]!} onChange={(next) => change(i, next)} />
          </Card.Content>
        </Card>
      ))}
      <View style={styles.end}>
        <AppButton onPress={() => void editor.submit()} disabled={!mayOffer} loading={editor.busy} testID="clan-form-submit">
          Submit
        </AppButton>
      </View>
    </ScreenScaffold>
  );
}

/**
 * Picks the control by question type. onChange takes an updater instead of a finished answer, so a
 * control never writes back a stale copy of the fields it does not own.
 */
function Question({ question: q, answer, onChange }: { question: FormQuestion; answer: FormAnswer; onChange: (next: (a: FormAnswer) => FormAnswer) => void }) {
  const single = q.type === 'radio';
  switch (q.type) {
    case 'text':
      return <Text selectable>{q.description ?? ''}</Text>;
    case 'short':
    case 'long':
      return (
        <TextInput
          mode="outlined"
          multiline={q.type === 'long'}
          numberOfLines={q.type === 'long' ? 3 : 1}
          value={answer.answer ?? ''}
          accessibilityLabel={q.title}
          onChangeText={(text) => onChange((a) => ({ ...a, answer: text }))}
          testID={`form-${q.uuid}`}
        />
      );
    case 'radio':
    case 'checkbox': {
      // An empty string counts as on, because withOtherChosen sets "" before anything is typed;
      // only null or undefined means off.
      const otherOn = answer.otherchoice !== null && answer.otherchoice !== undefined;
      return (
        <View>
          {(q.choices ?? []).map((c) => {
            // Choices are matched by the index each one carries, not by their position in the
            // list. A press sends the opposite of the current state, so pressing radio choice 1
            // while choices is [1] clears it to [].
            const on = (answer.choices ?? []).includes(c.index);
            return <ChoiceControl key={c.index} single={single} on={on} label={c.item} press={() => onChange((a) => withChoice(a, c.index, !on, single))} testID={`form-${q.uuid}-${c.index}`} />;
          })}
          {q.other ? (
            <View style={styles.choice}>
              <ChoiceControl single={single} on={otherOn} label="" press={() => onChange((a) => withOtherChosen(a, !otherOn))} testID={`form-${q.uuid}-other`} />
              <TextInput
                mode="flat"
                placeholder="Other"
                style={styles.flex}
                value={answer.otherchoice ?? ''}
                onChangeText={(text) => onChange((a) => withOtherText(a, text, single))}
                testID={`form-${q.uuid}-other-text`}
              />
            </View>
          ) : null}
        </View>
      );
    }
    case 'video': {
      // Null for an address that is not http or https, or cannot be parsed; the play box is still
      // drawn, but pressing it does nothing.
      const url = openableVideo(q.videourl ?? '');
      return (
        <Pressable style={styles.video} accessibilityRole="button" onPress={() => void (url && openExternalUrl(url))}>
          <Text style={styles.play}>▶</Text>
        </Pressable>
      );
    }
    // By its type q has no cases left here, hence the cast to read the name of a type this app
    // does not know. The entry for such a question holds just its uuid and is still sent with the
    // rest.
    default:
      return <Text style={styles.unsupported}>{`Unsupported question type "${String((q as { type: unknown }).type)}". Please update the app.`}</Text>;
  }
}

interface ChoiceControlProps {
  single: boolean;
  on: boolean;
  press: () => void;
  label: string;
  testID: string;
}

/**
 * The row and the mark inside it share one press handler, so tapping the label works as well as
 * tapping the mark. The mark's look comes from status alone.
 */
function ChoiceControl({ single, on, press, label, testID }: ChoiceControlProps) {
  return (
    <Pressable onPress={press} style={styles.choice} accessibilityRole={single ? 'radio' : 'checkbox'} accessibilityState={{ checked: on }} testID={testID}>
      {single ? <RadioButton.Android value={label} status={on ? 'checked' : 'unchecked'} onPress={press} /> : <Checkbox.Android status={on ? 'checked' : 'unchecked'} onPress={press} />}
      <Text>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4 },
  content: { gap: 8 },
  title: { fontWeight: '700' },
  choice: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  end: { alignItems: 'flex-end', padding: 16 },
  video: { aspectRatio: 16 / 9, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  play: { color: '#ffffff', fontSize: 48 },
  unsupported: { color: '#ff5252', fontStyle: 'italic' },
});
