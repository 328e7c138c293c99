/*
 * Renders the composer form from the state and callbacks that one page hook returns, and keeps no
 * state of its own. A change travels from an input to a `page` callback and comes back as new
 * `state` on the next render. The poll editor, image card and tag card appear once the state holds
 * something for them, and the poll test is the same `hasPoll` that decides whether a poll is sent.
 * Sending goes through the button in the bar, which is disabled while there is nothing to post or
 * a send is running.
 */
import { StyleSheet, TextInput, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';
import { ColorHelper } from '../extensions/color_helper';
import { colorScheme, fontFamilies, sp } from '../theme';
import { AppTooltip } from '../widgets/app_tooltip';
import { AppButton } from '../widgets/app_button';
import { AttachedImageCard } from '../widgets/attached_image_card';
import { CheckRow } from '../widgets/check_row';
import { PollEditor } from '../widgets/poll_editor';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { hasPoll } from './create_post_logic';
import { useCreatePostPage } from './use_create_post_page';

/**
 * Called bare, without `ColorHelper` in front, so `toCSS` has to work without reading `this`. It
 * must stay above the styles below, which call it while the module loads.
 */
const css = ColorHelper.toCSS;

/** Writes a new post, a reply or a clan post; closes with true once the post is out. */
export function CreatePostPage() {
  const page = useCreatePostPage();
  const { l, state } = page;
  // Once `page.created` is set, the text, poll and tags are locked, because the post that holds
  // them already exists. The camera, gallery and remove actions ignore this flag: `nextSendStep`
  // can still upload an image to the existing post, so the picture may change while the rest may
  // not.
  const editable = !page.created;
  // Also the fallback for the text field's accessibility label, so the field still has a name when
  // the hint is empty.
  const label = page.isReply ? l.replyAction : l.postButton;
  return (
    <ScreenScaffold
      testID="create-post-page"
      // An empty title fills the bar, so the send button stands at its end.
      title=""
      onBack={page.onBack}
      backTestID="create-post-back"
      actions={
        <AppButton
          kind="filled"
          onPress={page.firstCreatePost}
          disabled={!page.canPost || page.sending}
          style={styles.send}
          testID="create-post-send"
        >
          {label}
        </AppButton>
      }
      contentStyle={styles.body}
    >
      <TextInput
        value={state.text}
        onChangeText={page.setText}
        placeholder={page.hint}
        placeholderTextColor={css(colorScheme.onSurfaceVariant)}
        accessibilityLabel={page.hint || label}
        autoFocus
        multiline
        maxLength={page.postCharacterLimit}
        editable={editable}
        style={styles.text}
        testID="create-post-text"
      />
      <Text variant="bodySmall" style={styles.counter} testID="create-post-counter">
        {`${state.text.length}/${page.postCharacterLimit}`}
      </Text>
      {page.limitUnknown ? (
        <Text variant="bodySmall" style={styles.counter} testID="create-post-limit-unknown">
          {l.characterLimitUnknown}
        </Text>
      ) : null}

      <View style={styles.tools}>
        <AppTooltip title={l.pollQuiz}>
          <IconButton
            icon="poll"
            accessibilityLabel={l.pollQuiz}
            disabled={hasPoll(state) || !editable}
            onPress={page.addPoll}
            testID="create-post-poll"
          />
        </AppTooltip>
        <AppButton kind="text" icon="camera" onPress={page.imageFromCamera} style={styles.camera} testID="create-post-camera">
          {l.takeAPhoto}
        </AppButton>
        <AppTooltip title={l.image}>
          <IconButton icon="image" accessibilityLabel={l.image} onPress={page.imageFromGallery} testID="create-post-gallery" />
        </AppTooltip>
      </View>

      {state.image ? (
        <AttachedImageCard
          fileName={state.image.fileName}
          bytes={state.image.bytes}
          uploading={page.uploading}
          removeLabel={l.removeImage}
          uploadingLabel={l.uploadingImage}
          onRemove={page.removeImage}
        />
      ) : null}

      {hasPoll(state) ? (
        <PollEditor
          l={l}
          options={state.options}
          pollTab={state.pollTab}
          quizCorrectIndex={state.quizCorrectIndex}
          explanation={state.explanation}
          inputs={page.optionInputs}
          editable={editable}
          onTab={page.switchPollTab}
          onAddOption={page.addPollOption}
          onRemoveOption={page.removePollOption}
          onOptionText={page.setOptionText}
          onCorrect={page.changePollQuizIndex}
          onExplanation={page.setExplanation}
        />
      ) : null}

      {state.availableTags.length > 0 ? (
        <Card mode="outlined" style={styles.card} testID="create-post-tags">
          <Card.Title title={l.tags} titleVariant="titleMedium" />
          <Card.Content>
            {state.availableTags.map((tag) => {
              // Rows follow the order of `availableTags`, while `selectedTags` keeps the order of
              // selection, so the mark is looked up by id and not by position. With tags 3, 1, 2
              // on offer and [2, 1] selected, the rows read off, on, on.
              const checked = state.selectedTags.includes(tag.id);
              return (
                <CheckRow
                  key={tag.id}
                  label={tag.label}
                  checked={checked}
                  onChange={(on) => page.toggleTag(tag.id, on)}
                  disabled={!editable}
                  testID={`create-post-tag-${tag.id}`}
                />
              );
            })}
          </Card.Content>
        </Card>
      ) : null}
    </ScreenScaffold>
  );
}

/**
 * `minHeight` gives the multiline field room before anything is typed and lets it grow with the
 * text; `textAlignVertical` keeps the first line at the top on Android, where it would otherwise
 * be centred. The camera button's `flex: 1` takes the width left between the two icon buttons.
 */
const styles = StyleSheet.create({
  body: { padding: 8 },
  send: { marginRight: 8 },
  text: {
    minHeight: 96,
    paddingHorizontal: 8,
    paddingVertical: 8,
    color: css(colorScheme.onSurface),
    fontFamily: fontFamilies.regular,
    fontSize: sp(16),
    textAlignVertical: 'top',
  },
  counter: { textAlign: 'right', color: css(colorScheme.onSurfaceVariant), paddingHorizontal: 8 },
  tools: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  camera: { flex: 1 },
  card: { marginTop: 8, backgroundColor: 'transparent' },
});
