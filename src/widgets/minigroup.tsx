import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { convertURL } from '../api';
import { colorOr, toCSS, withAlpha, type Color } from '../extensions/color_helper';
import { colorScheme, familyForWeight, sp } from '../theme';
import { AvatarWidget } from './avatar';

/** A member group as the service sends it in lists and profiles. */
export interface MiniGroup {
  readonly color?: string | null;
  /** Server path of the group's icon; none or '' for a group without one. */
  readonly icon?: string | null;
  readonly name?: string | null;
  readonly namebold?: boolean | null;
}

/** The group's colour; a missing or unreadable one draws in the neutral colour instead of failing the list. */
export function groupColor(color: string | null | undefined): Color {
  return colorOr(color, colorScheme.secondary);
}

/** A pill in the group's colour with its icon and name. */
export function MiniGroupWidget({ group }: { group: MiniGroup }): ReactElement {
  const color = groupColor(group.color);
  const icon = typeof group.icon === 'string' && group.icon !== '' ? group.icon : null;
  const weight = group.namebold === true ? '600' : '400';
  return (
    <View style={[styles.pill, { backgroundColor: toCSS(withAlpha(color, 128)), borderColor: toCSS(color) }]} testID="minigroup">
      {icon ? <AvatarWidget url={convertURL(icon)} radius={10} style={styles.icon} testID="minigroup-icon" /> : null}
      <Text style={[styles.name, { fontWeight: weight, fontFamily: familyForWeight(weight) }]}>{group.name ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
  },
  icon: { marginRight: 4 },
  name: { color: toCSS(colorScheme.onSurface), fontSize: sp(14) },
});
