import { useCallback, useMemo, type ReactElement } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import type { RichTextSegment as WireSegment } from '../../contract/posts';
import { openHandle } from '../api_user';
import { useBuildContext, type BuildContext } from '../extensions/buildcontext_helper';
import { push } from '../navigator';
import { useMountedRef } from '../navigator_hooks';
import { externalLinkProps, openExternalUrl } from '../platform/url_launcher';

/**
 * One run of a post's text as the service cut it; only "link" runs react to a tap.
 * Read more loosely than the wire type promises: a newer service may send a link
 * type this build does not know, and that must show a message, not fail.
 */
export type RichTextSegment = WireSegment | LooseSegment;

interface LooseSegment {
  readonly type: string;
  readonly text?: string | null;
  /** "url", "handle" or "hashtag" on links. */
  readonly linktype?: string | null;
  /** The address, the handle (with or without "@") or the tag without "#". */
  readonly linkcontents?: string | null;
}

/** The accent links are drawn in; nothing else (no underline) marks them. */
export const linkColor = '#40C4FF';

/**
 * The address a "url" link may open, or null. Only web pages leave the app from
 * a post: anything the launcher would refuse, and also mail, is dropped here.
 */
export function webAddressOf(linkcontents: string | null | undefined): string | null {
  if (typeof linkcontents !== 'string') return null;
  const trimmed = linkcontents.trim();
  if (!/^https?:\/\/[^/?#\s]/i.test(trimmed)) return null;
  try {
    // Anything the platform's own parser refuses is not an address either.
    new URL(trimmed);
  } catch {
    return null;
  }
  return trimmed;
}

export interface LinkTapContext {
  isMounted: () => boolean;
  showErrorAlert: (message: string) => Promise<void>;
}

/** What a tap on a link does, by its "linktype". Settles once the opened screen is closed again. */
export async function openRichTextLink(ctx: LinkTapContext, segment: RichTextSegment): Promise<void> {
  const contents = segment.linkcontents ?? '';
  switch (segment.linktype) {
    case 'url': {
      const address = webAddressOf(contents);
      if (address !== null) await openExternalUrl(address);
      return;
    }
    case 'handle':
      await openHandle(
        {
          isMounted: ctx.isMounted,
          showErrorAlert: ctx.showErrorAlert,
          openProfile: (handle) => push('ProfilePage', { handle }),
          openClan: (handle) => push('ClanPage', { handle }),
        },
        contents,
      );
      return;
    case 'hashtag':
      await push('SearchPage', { query: `#${contents}` });
      return;
    default:
      // The message is the same in every language, with the value the service sent.
      await ctx.showErrorAlert(`Invalid link type ${String(segment.linktype)}`);
  }
}

const linkStyle: TextStyle = { color: linkColor, cursor: 'pointer' };

/**
 * The children of the text, one span per segment, in order. Exported so a caller
 * can put the segments inside a text of its own.
 */
export function getTextSpan(contentsrich: readonly RichTextSegment[], onLinkPress: (segment: RichTextSegment) => void): ReactElement {
  return (
    <Text>
      {contentsrich.map((segment, index) => {
        const text = typeof segment.text === 'string' ? segment.text : '';
        if (segment.type !== 'link') return <Text key={index}>{text}</Text>;
        if (segment.linktype === 'url') {
          // A real link on the web (new tab, copy link); an address we may not open is plain text.
          const address = webAddressOf(segment.linkcontents);
          if (address === null) return <Text key={index}>{text}</Text>;
          // `href` and `hrefAttrs` are react-native-web's, not in React Native's types.
          const link = externalLinkProps(address) as TextProps;
          return (
            <Text key={index} role="link" style={linkStyle} suppressHighlighting {...link}>
              {text}
            </Text>
          );
        }
        return (
          <Text key={index} role="link" style={linkStyle} onPress={() => onLinkPress(segment)} suppressHighlighting>
            {text}
          </Text>
        );
      })}
    </Text>
  );
}

export interface RichTextWidgetProps {
  contentsrich: readonly RichTextSegment[];
  selectable?: boolean;
  style?: StyleProp<TextStyle>;
}

/** A post's text with tappable addresses, handles and hashtags. Render it inside a screen. */
export function RichTextWidget({ contentsrich, selectable = false, style }: RichTextWidgetProps): ReactElement {
  const context: BuildContext = useBuildContext();
  const mounted = useMountedRef();
  const { showErrorAlert } = context;
  const onLinkPress = useCallback(
    (segment: RichTextSegment) => {
      void openRichTextLink({ isMounted: () => mounted.current, showErrorAlert }, segment);
    },
    [mounted, showErrorAlert],
  );
  const span = useMemo(() => getTextSpan(contentsrich, onLinkPress), [contentsrich, onLinkPress]);
  return (
    <Text style={style} selectable={selectable}>
      {span}
    </Text>
  );
}
