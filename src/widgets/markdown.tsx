import { useMemo, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TouchableHighlight, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { Renderer, useMarkdown, type MarkedStyles } from 'react-native-marked';
import { toCSS } from '../extensions/color_helper';
import { openExternalUrl } from '../platform/url_launcher';
import { colorScheme, fontFamilies, sp } from '../theme';
import { useColors } from '../theme_scope';
import type { AppColorScheme } from '../theme';
import { highlightCode, type CodeTokenKind } from './markdown_highlight';

const css = toCSS;

/** The colours of highlighted code, taken from the theme so blocks match the rest of the app. */
export const codeColors: Record<CodeTokenKind, string> = {
  plain: css(colorScheme.onSurface),
  keyword: css(colorScheme.primary),
  string: css(colorScheme.tertiary),
  comment: css(colorScheme.secondary),
  number: css(colorScheme.surfaceDim),
};

const monospace = 'monospace';

/**
 * The renderer's own output, except in three places: links leave the app only
 * through the URL launcher (which refuses javascript: and the like), code blocks
 * are highlighted, and headings and links are announced as such, a link by its
 * own text rather than a fixed "Link".
 */
class AppMarkdownRenderer extends Renderer {
  private readonly textSelectable: boolean;

  constructor(selectable: boolean) {
    super({ selectable });
    this.textSelectable = selectable;
  }

  // Headings keep the renderer's look and are announced as headings with their level.
  override heading(text: string | ReactNode[], styles?: TextStyle, depth?: number): ReactNode {
    return (
      <Text key={this.getKey()} role="heading" aria-level={depth} selectable={this.textSelectable} style={styles}>
        {text}
      </Text>
    );
  }

  override link(children: string | ReactNode[], href: string, styles?: TextStyle, title?: string): ReactNode {
    return (
      <Text
        key={this.getKey()}
        role="link"
        selectable={this.textSelectable}
        onPress={() => void openExternalUrl(href)}
        style={[styles, linkCursor]}
        aria-description={title || undefined}
      >
        {children}
      </Text>
    );
  }

  override linkImage(href: string, imageUrl: string, alt?: string, style?: ImageStyle, title?: string): ReactNode {
    return (
      <TouchableHighlight key={this.getKey()} role="link" aria-label={alt || title || undefined} onPress={() => void openExternalUrl(href)}>
        {this.image(imageUrl, alt, style, title)}
      </TouchableHighlight>
    );
  }

  override code(text: string, language?: string, containerStyle?: ViewStyle, textStyle?: TextStyle): ReactNode {
    const tokens = highlightCode(text, language);
    return (
      <ScrollView horizontal key={this.getKey()} contentContainerStyle={containerStyle} testID="markdown-code">
        {/* A view between the scroller and the text: native layout needs a measured child there. */}
        <View>
          <Text selectable={this.textSelectable} style={[textStyle, styles.codeText]}>
            {tokens.map((token, index) => (
              <Text key={index} style={token.kind === 'comment' ? [{ color: codeColors.comment }, styles.comment] : { color: codeColors[token.kind] }}>
                {token.text}
              </Text>
            ))}
          </Text>
        </View>
      </ScrollView>
    );
  }
}

const linkCursor: TextStyle = { cursor: 'pointer' };

/** The rendering's colours come from the scheme it is drawn in (a clan's accent scheme on its Infos tab). */
const markdownThemeOf = (scheme: AppColorScheme) => ({
  colors: {
    text: css(scheme.onSurface),
    link: '#58a6ff',
    code: css(scheme.surfaceContainerHigh),
    border: css(scheme.outlineVariant),
  },
});

const markdownStyles: MarkedStyles = {
  text: { fontFamily: fontFamilies.regular },
  codespan: { fontFamily: monospace },
};

export interface MarkdownViewerWidgetProps {
  /** Markdown source. */
  content: string;
  /** The text is selectable across blocks and the rendering takes only the height it needs. */
  shrinkWrap: boolean;
}

/** Rendered markdown: clan infos and the editor's preview. */
export function MarkdownViewerWidget({ content, shrinkWrap }: MarkdownViewerWidgetProps): ReactElement {
  const scheme = useColors();
  const renderer = useMemo(() => new AppMarkdownRenderer(shrinkWrap), [shrinkWrap]);
  const theme = useMemo(() => markdownThemeOf(scheme), [scheme]);
  const elements = useMarkdown(content, { renderer, colorScheme: 'dark', theme, styles: markdownStyles });
  // Blocks in a plain view rather than the renderer's own list: the callers sit in
  // scrolling screens, where a second virtualised list would fight the outer one.
  return (
    <View style={[styles.margins, shrinkWrap ? null : styles.fill]} testID="markdown">
      {elements}
    </View>
  );
}

const styles = StyleSheet.create({
  margins: { marginHorizontal: 16, marginBottom: 8 },
  fill: { flex: 1 },
  codeText: { fontFamily: monospace, fontSize: sp(13), lineHeight: sp(19) },
  comment: { fontStyle: 'italic' },
});
