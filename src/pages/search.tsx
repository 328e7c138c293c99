import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Animated, FlatList, Platform, StyleSheet, TextInput as NativeTextInput, View, type TextStyle } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import type { SearchResult } from '../../contract';
import { searchFor, searchKeys } from '../data/search';
import { ColorHelper } from '../extensions/color_helper';
import { useL } from '../l10n/current_language';
import { useScreenRoute } from '../navigator_hooks';
import { errorText } from '../query/api_error';
import { useQuery } from '../query/hooks';
import { colorScheme, sp } from '../theme';
import { IconGlyph } from '../widgets/icon_glyph';
import { PostWidget } from '../widgets/post';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { SearchClanWidget, SearchUserWidget } from './search_rows';

const css = ColorHelper.toCSS;
const accentGreen = 0xff69f0ae;
/** Only a pause this long after the last keystroke searches. */
export const SEARCH_DEBOUNCE_MS = 500;

/**
 * The query being shown and the debounced way to it. The query text is the query key: an answer for an
 * earlier text lands in its own cache entry and never replaces the latest one's, whatever order the
 * answers arrive in.
 */
function useSearchPage(initial: string) {
  const navigation = useNavigation();
  const [text, setText] = useState(initial);
  // null: nothing searched yet ("No results found" is shown, as for an empty answer).
  const [searched, setSearched] = useState<string | null>(initial.trim() === '' ? null : initial.trim());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const doSearch = useCallback(
    (value: string) => {
      const q = value.trim();
      setSearched(q);
      // The address keeps the query, so a reload or a shared link opens the same search.
      navigation.setParams({ query: q === '' ? undefined : q } as never);
    },
    [navigation],
  );
  const searchChanged = useCallback(
    (value: string) => {
      setText(value);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        doSearch(value);
      }, SEARCH_DEBOUNCE_MS);
    },
    [doSearch],
  );
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const query = useQuery({
    queryKey: searchKeys.results(searched ?? ''),
    queryFn: () => searchFor(searched ?? ''),
    enabled: searched !== null,
    retry: false,
    // The last results stay up while the next query is out, so the list does not flash empty per pause.
    placeholderData: (previous) => previous,
  });
  const error = query.isError ? errorText(query.error) : null;
  const results: readonly SearchResult[] = query.data ?? [];
  return { text, searchChanged, error, results };
}

function ResultRow({ item }: { item: SearchResult }): ReactElement {
  switch (item.type) {
    case 'post':
      return <PostWidget post={item.data} />;
    case 'user':
      return <SearchUserWidget data={item.data} />;
    case 'clan':
      return <SearchClanWidget data={item.data} />;
    default: {
      // Same text in every language, naming what the service sent.
      const type = (item as { type?: unknown }).type;
      return <Text style={styles.invalid}>{`Invalid type ${String(type)}`}</Text>;
    }
  }
}

const keyOf = (item: SearchResult, index: number) => {
  switch (item.type) {
    case 'post':
      return `post:${item.data.postid}`;
    case 'user':
    case 'clan':
      return `${item.type}:${item.data.link}`;
    default:
      return `other:${index}`;
  }
};

/** Users, clans and posts as the user types; opened with a query (a hashtag), it searches at once. */
export function SearchPage(): ReactElement {
  const l = useL();
  const { params } = useScreenRoute<'SearchPage'>();
  const { text, searchChanged, error, results } = useSearchPage(params?.query ?? '');
  const [focused, setFocused] = useState(false);
  const line = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(line, { toValue: focused ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [focused, line]);
  const lineColor = line.interpolate({
    inputRange: [0, 1],
    outputRange: [css(ColorHelper.withAlpha(accentGreen, 51)), css(accentGreen)],
  });

  const field = (
    <View style={styles.fieldBox}>
      <IconGlyph name="magnify" size={22} color={css(colorScheme.onSurfaceVariant)} />
      <NativeTextInput
        value={text}
        onChangeText={searchChanged}
        placeholder={l.search}
        placeholderTextColor={css(colorScheme.onSurfaceVariant)}
        autoFocus
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={l.search}
        style={[styles.field, webNoFocusRing]}
        testID="search-field"
      />
    </View>
  );

  return (
    <ScreenScaffold actions={field} body="plain" backTestID="search-back" testID="search-page">
      <Animated.View style={[styles.line, { backgroundColor: lineColor }]} />
      {error !== null ? (
        <Text style={styles.message} testID="search-error">
          {error}
        </Text>
      ) : results.length === 0 ? (
        <View style={styles.centre}>
          <Text testID="search-empty">{l.noResultsFound}</Text>
        </View>
      ) : (
        <FlatList
          data={results}
          keyExtractor={keyOf}
          renderItem={({ item }) => <ResultRow item={item} />}
          ItemSeparatorComponent={() => <Divider style={styles.divider} />}
          keyboardShouldPersistTaps="handled"
          testID="search-results"
        />
      )}
    </ScreenScaffold>
  );
}

// The browser's own focus ring would draw a box round a field that has no border; the line under the bar
// shows the focus instead. React Native's style types know no "none" for it.
const webNoFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  fieldBox: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingRight: 12 },
  field: { flex: 1, fontSize: sp(16), color: css(colorScheme.onSurface), paddingVertical: 8, borderWidth: 0 },
  line: { height: 2 },
  message: { padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1 },
  invalid: { padding: 16 },
});
