import type { ReactElement } from 'react';
import { Image, Text } from 'react-native';
import type { ImageSourcePropType, ImageStyle, StyleProp, TextStyle } from 'react-native';

const moderatorBadge: ImageSourcePropType = require('../../assets/badge/moderator.png');
const adminOfficialBadge: ImageSourcePropType = require('../../assets/badge/admin_official.png');
const verifiedBadge: ImageSourcePropType = require('../../assets/badge/verified.png');

/** The image of a role badge; null for any other name, also none or empty. */
export function badgeAsset(badge: string | null | undefined): ImageSourcePropType | null {
  switch (badge) {
    case 'moderator':
      return moderatorBadge;
    case 'admin':
    case 'official':
      return adminOfficialBadge;
    case 'verified':
      return verifiedBadge;
    default:
      return null;
  }
}

/**
 * The text followed, for a known badge, by a blank and the badge image `size`
 * high, centred on the text line. The run takes its style from the text around it.
 */
export function buildTextSpanWithBadge(text: string, badge: string | null | undefined, size = 14): ReactElement {
  const asset = badgeAsset(badge);
  if (!asset) return <Text>{text}</Text>;
  // verticalAlign centres an inline image on the web; native text lays it on the line.
  const imageStyle = { width: size, height: size, verticalAlign: 'middle' } as ImageStyle;
  return (
    <Text>
      {text}{' '}
      <Image source={asset} style={imageStyle} accessibilityLabel={badge ?? undefined} testID="text-badge" />
    </Text>
  );
}

export interface TextWithBadgeProps {
  text: string;
  badge?: string | null;
  size?: number;
  style?: StyleProp<TextStyle>;
}

export function TextWithBadge({ text, badge, size = 14, style }: TextWithBadgeProps): ReactElement {
  return <Text style={style}>{buildTextSpanWithBadge(text, badge, size)}</Text>;
}
