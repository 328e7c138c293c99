/*
 * Checks which badge names have an image, and that a name with a badge becomes text, blank and
 * image while one without stays text alone. The builder and the component are called as plain
 * functions, which holds only while neither uses hooks. Their children are then read by position,
 * so a change in the order of the run breaks these tests.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { Image, StyleSheet, Text } from 'react-native';

import { badgeAsset, buildTextSpanWithBadge, TextWithBadge } from './text_with_badge';

// The run is inspected as elements: what it shows is decided by the elements it returns.
function childrenOf(node: ReactNode): ReactNode[] {
  // React passes a single child as a bare value rather than an array, so it is wrapped to give
  // callers one shape: "Bob" becomes ["Bob"].
  if (!isValidElement(node)) return [];
  const { children } = node.props as { children?: ReactNode };
  return Array.isArray(children) ? children : [children];
}

describe('badgeAsset', () => {
  it('maps each role to its image and "official" to the admin image', () => {
    const moderator = badgeAsset('moderator');
    const admin = badgeAsset('admin');
    const verified = badgeAsset('verified');
    expect([moderator, admin, verified].every((asset) => asset !== null)).toBe(true);
    // A Set compares by identity, so a size of 3 means no two roles share an image.
    expect(new Set([moderator, admin, verified]).size).toBe(3);
    expect(badgeAsset('official')).toBe(admin);
  });

  // The lookup is case-sensitive: "admin" has an image, "Admin" has none.
  it.each(['', 'owner', 'Admin', null, undefined])('gives no image for %p', (badge) => {
    expect(badgeAsset(badge)).toBeNull();
  });
});

describe('buildTextSpanWithBadge', () => {
  it('puts a blank and the badge image, 14 high by default, behind the text', () => {
    const run = buildTextSpanWithBadge('Alice', 'official');
    expect(run.type).toBe(Text);
    const [text, blank, image] = childrenOf(run) as [string, string, ReactElement<{ source: unknown; style: object }>];
    expect([text, blank]).toEqual(['Alice', ' ']);
    expect(image.type).toBe(Image);
    expect(image.props.source).toBe(badgeAsset('admin'));
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ height: 14, width: 14, verticalAlign: 'middle' });
    const sized = childrenOf(buildTextSpanWithBadge('Alice', 'verified', 16))[2] as ReactElement<{ style: object }>;
    expect(StyleSheet.flatten(sized.props.style)).toMatchObject({ height: 16 });
  });

  it('shows only the text for a name that is not a badge', () => {
    // The exact match means the blank and the image are left out altogether; a null in their place
    // would give a longer list and fail.
    expect(childrenOf(buildTextSpanWithBadge('Bob', 'nobody'))).toEqual(['Bob']);
    expect(childrenOf(buildTextSpanWithBadge('Bob', null))).toEqual(['Bob']);
  });

  it('wraps the run in the given text style', () => {
    const element = TextWithBadge({ text: 'Carol', badge: 'moderator', size: 16, style: { fontSize: 20 } });
    expect(element.type).toBe(Text);
    expect((element.props as { style: unknown }).style).toEqual({ fontSize: 20 });
    // The style sits on an outer Text whose only child is the run, so the image is two levels
    // down, third in the run.
    const [run] = childrenOf(element) as [ReactElement];
    const image = childrenOf(run)[2] as ReactElement<{ source: unknown; style: object }>;
    expect(image.props.source).toBe(badgeAsset('moderator'));
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ height: 16 });
  });
});
