/*
 * Shows a clan's average, star bars and reviews, and lets an account that may rate set its own
 * stars and review. The page loads the contents by handle and passes them to RatingsBody, which
 * copies the account's own stars, message and editor state into local state once. Newer query data
 * therefore changes the average, bars and review list, but not what the user has picked or typed.
 * A star press and the publish button share one sending function, and each ReviewWidget keeps its
 * own helpful flag.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, IconButton, Text, TextInput } from 'react-native-paper';
import type { ClanRatingsContents, ClanReview } from '../../contract/clans';
import { clanKeys, loadClanRatings, markReviewHelpful, rateClan } from '../data/clans';
import { ColorHelper } from '../extensions/color_helper';
import { useAction } from '../hooks/action';
import { useScreenQuery } from '../hooks/screen_query';
import { useL } from '../l10n/current_language';
import { useScreenRoute } from '../navigator_hooks';
import { useAppQueryClient } from '../query/hooks';
import { colorScheme } from '../theme';
import { AppButton } from '../widgets/app_button';
import { ScreenScaffold } from '../widgets/screen_scaffold';

const css = ColorHelper.toCSS;
const STAR = '#ffc107';

/** A count with "Rating" for exactly one, "Ratings" for every other count. */
export function ratingCountText(count: number, l: { rating: string; ratings: string }): string {
  return `${count} ${count === 1 ? l.rating : l.ratings}`;
}

/** A clan's ratings and reviews, and the user's own stars and review where the service allows rating. */
export function ClanRatingsPage() {
  const l = useL();
  const { params } = useScreenRoute<'ClanRatingsPage'>();
  // The handle is part of the key, so each clan's ratings are cached apart. The spinner stands in
  // while there is no data.
  const query = useScreenQuery({ queryKey: clanKeys.ratings(params.handle), queryFn: () => loadClanRatings(params.handle) });
  return (
    <ScreenScaffold title={l.ratingsAndReviews} body="scroll" testID="clan-ratings">
      {query.data ? <RatingsBody contents={query.data} /> : <ActivityIndicator style={styles.loading} />}
    </ScreenScaffold>
  );
}

/**
 * Mounted only once the contents exist, because the state below takes its starting values from
 * them on the first render alone.
 */
function RatingsBody({ contents }: { contents: ClanRatingsContents }) {
  const client = useAppQueryClient();
  const l = useL();
  const action = useAction();
  const [stars, setStars] = useState(contents.curstaramount);
  const [text, setText] = useState(contents.message);
  // Starts open when the account already has a review, so a star press then sends the stored text
  // along with the new rating. Opened and cleared to blanks, it sends an empty string, which
  // differs from the undefined sent while it is closed.
  const [editorOpen, setEditorOpen] = useState(contents.hasmessage);

  // With the editor closed no message is sent, so the stored review stays as it is.
  const update = (n: number) => void action(() => rateClan(client, contents.clanid, n, editorOpen ? text.trim() : undefined));

  // The summary uses the loaded contents, not the local stars: a rating of 4 reads "4.0", and a
  // bar value of 40 fills 40% of its track. In the rating row each n up to the local value is
  // filled, so 3 fills the first three and 0 none.
  return (
    <View style={styles.list}>
      <View style={styles.summary}>
        <View>
          <Text variant="displaySmall" testID="ratings-average">
            {contents.rating.toFixed(1)}
          </Text>
          <View style={styles.row}>
            {contents.stars.map((s, i) => (
              <Text key={i} style={{ color: STAR }}>
                {s.name === 'star' && s.filled ? '★' : '☆'}
              </Text>
            ))}
          </View>
          <Text style={{ color: css(colorScheme.onSurfaceVariant) }} testID="ratings-count">
            {ratingCountText(contents.ratingCount, l)}
          </Text>
        </View>
        <View style={styles.bars}>
          {contents.ratingbars.map((b) => (
            <View key={b.name} style={styles.row}>
              <Text style={{ color: css(colorScheme.onSurfaceVariant) }}>{b.name}</Text>
              <View style={styles.track}>
                <View style={[styles.fill, { width: `${b.value}%`, backgroundColor: css(colorScheme.primary) }]} />
              </View>
            </View>
          ))}
        </View>
      </View>
      {contents.canrate ? (
        <View style={styles.section}>
          <Text variant="titleMedium">{l.rateThisClan}</Text>
          <View style={styles.bigStars}>
            {[1, 2, 3, 4, 5].map((n) => (
              <IconButton
                key={n}
                icon={n <= stars ? 'star' : 'star-outline'}
                iconColor={STAR}
                size={40}
                accessibilityLabel={`${n}`}
                onPress={() => {
                  // Fills the stars at once, before the request has been answered.
                  setStars(n);
                  // Takes n directly, since `stars` in this closure still holds the value from the
                  // last render: going from 2 to 4, it would send 2.
                  update(n);
                }}
                testID={`rate-star-${n}`}
              />
            ))}
          </View>
          <View style={styles.end}>
            <AppButton kind="outlined" onPress={() => setEditorOpen((o) => !o)} testID="write-review">
              {l.writeAReview}
            </AppButton>
          </View>
          {editorOpen ? (
            <>
              <TextInput mode="outlined" multiline numberOfLines={2} placeholder={l.reviewPrompt} value={text} onChangeText={setText} testID="review-text" />
              <View style={styles.end}>
                <AppButton onPress={() => update(stars)} testID="publish-review">
                  {l.publishReview}
                </AppButton>
              </View>
            </>
          ) : null}
        </View>
      ) : null}
      {contents.most_recent.map((r) => (
        <ReviewWidget key={String(r.id)} review={r} />
      ))}
    </View>
  );
}

/** One review; "Helpful" marks it once, and the button stays off after. */
export function ReviewWidget({ review }: { review: ClanReview }) {
  const l = useL();
  const client = useAppQueryClient();
  const action = useAction();
  // Later changes to the prop do not reach this flag; it starts from the loaded review and is then
  // set locally.
  const [already, setAlready] = useState(review.alreadyhelpful);
  const helpful = async () => {
    // Only a truthy result from the action disables the button, so after a failed request it can
    // be pressed again.
    if (await action(() => markReviewHelpful(client, review.id))) setAlready(true);
  };
  // The count shown comes from the review prop and is not raised locally, so it moves only when
  // new review data is passed in. Stars arrive here as plain strings, unlike the objects in the
  // summary.
  return (
    <Card mode="contained" style={styles.card} testID={`review-${review.handle}`}>
      <Card.Content style={styles.section}>
        <Text style={{ color: css(colorScheme.onSurfaceVariant) }}>{`@${review.handle}`}</Text>
        <Text>{review.message}</Text>
        <View style={styles.reviewFoot}>
          <View>
            <Text style={{ color: STAR }}>{review.stars.map((s) => (s === 'star-fill' ? '★' : '☆')).join('')}</Text>
            {review.helpfulmessage ? <Text>{`${review.amountHelpful} ${l.peopleFoundHelpful}`}</Text> : null}
          </View>
          <AppButton kind="outlined" disabled={already} onPress={() => void helpful()} testID={`helpful-${review.handle}`}>
            {l.helpful}
          </AppButton>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The track hides its overflow, so the fill keeps within the rounded ends.
 */
const styles = StyleSheet.create({
  loading: { marginTop: 64 },
  list: { paddingHorizontal: 24, paddingVertical: 16, gap: 16 },
  summary: { flexDirection: 'row', gap: 16 },
  bars: { flex: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  track: { flex: 1, height: 8, borderRadius: 32, backgroundColor: '#3f3f46', overflow: 'hidden' },
  fill: { height: 8, borderRadius: 32 },
  section: { gap: 8 },
  bigStars: { flexDirection: 'row', justifyContent: 'space-evenly' },
  end: { alignItems: 'flex-end' },
  card: { marginVertical: 4 },
  reviewFoot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
