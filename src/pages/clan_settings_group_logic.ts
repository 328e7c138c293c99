// The group editor's state and its translation to and from the wire, apart from the screen so it can be
// checked without drawing anything.
import type { ChangeGroupRequest, GroupDetails, GroupPriv } from '../../contract/clan_admin';
import { blueOf, colorOr, greenOf, redOf, toHexWithoutAlpha, type Color } from '../extensions/color_helper';
import type { AppLocalizations } from '../l10n/app_localizations';

export type GroupRole = 'owner' | 'admin' | 'custom';

/** The eight custom rights in the order the editor offers them, with their labels. */
export const GROUP_RIGHTS = [
  ['post', 'permissionPost'],
  ['postasclan', 'permissionPostAsClan'],
  ['manageposts', 'permissionManagePosts'],
  ['canseeposts', 'permissionSeePrivatePosts'],
  ['chat', 'permissionChat'],
  ['managemessages', 'permissionManageMessages'],
  ['editinfos', 'permissionEditInfos'],
  ['canseeinfos', 'permissionSeePrivateInfos'],
] as const satisfies readonly (readonly [keyof GroupPriv, keyof AppLocalizations])[];

export type GroupRight = (typeof GROUP_RIGHTS)[number][0];

export interface GroupForm {
  name: string;
  color: Color;
  namebold: boolean;
  hoist: boolean;
  choosable: boolean;
  role: GroupRole;
  rights: Readonly<Record<GroupRight, boolean>>;
}

/** Black stands for "no colour". */
export const NO_COLOR: Color = 0xff000000;

export function roleOf(priv: Pick<GroupPriv, 'owner' | 'admin'>): GroupRole {
  return priv.owner ? 'owner' : priv.admin ? 'admin' : 'custom';
}

export function formOf(group: GroupDetails): GroupForm {
  return {
    name: group.name,
    color: group.color === '' ? NO_COLOR : colorOr(group.color, NO_COLOR),
    namebold: group.namebold,
    hoist: group.hoist,
    choosable: group.choosable,
    role: roleOf(group.priv),
    rights: Object.fromEntries(GROUP_RIGHTS.map(([key]) => [key, group.priv[key]])) as Record<GroupRight, boolean>,
  };
}

/** The colour as saved: "" for black (whatever its alpha), else six hex digits. */
export function colorText(color: Color): string {
  return redOf(color) === 0 && greenOf(color) === 0 && blueOf(color) === 0 ? '' : toHexWithoutAlpha(color, { leadingHashSign: false });
}

/**
 * The save request. Every right travels as a boolean whatever the role, so the custom rights kept while
 * the role is owner or admin come back when it is custom again.
 */
export function changeOf(groupId: number, form: GroupForm): ChangeGroupRequest {
  return {
    groupid: groupId,
    name: form.name.trim(),
    color: colorText(form.color),
    namebold: form.namebold,
    hoist: form.hoist,
    choosable: form.choosable,
    priv: { ...form.rights, owner: form.role === 'owner', admin: form.role === 'admin' },
  };
}

/**
 * Whether "Set as default" must first warn that anyone joining would own the clan: when the group is an
 * owner group as saved, or as chosen on screen but not yet saved.
 */
export function needsOwnerWarning(form: GroupForm | null, saved: GroupDetails | undefined): boolean {
  return form?.role === 'owner' || saved?.priv.owner === true;
}
