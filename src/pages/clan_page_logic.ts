import type { ClanJoinStatus, RatingColor } from '../../contract/clans';
import type { AppLocalizations } from '../l10n/app_localizations';
import { fromHex, type Color } from '../extensions/color_helper';

/** The accent colour a clan draws its page in; none for "", "000000" or anything unreadable. */
export function accentOf(text: string | null | undefined): Color | null {
  if (!text || text === '000000') return null;
  try {
    return fromHex(text);
  } catch {
    return null;
  }
}

/** A join state as the service names it; anything else is no state, so no button. */
export function joinStatusOf(text: string | null | undefined): ClanJoinStatus | null {
  return text === 'notJoined' || text === 'requesting' || text === 'joined' ? text : null;
}

/** What the join button asks for from a state: join, cancel the request, or leave. */
export function wishOf(status: ClanJoinStatus): 'join' | 'cancel' | 'leave' {
  return status === 'joined' ? 'leave' : status === 'requesting' ? 'cancel' : 'join';
}

export interface JoinQuestion {
  confirm: string;
  message: string;
  title?: string;
  cancelButton?: string;
}

/** The question before a leave or a cancel; none before a join. */
export function joinQuestion(l: AppLocalizations, status: ClanJoinStatus, autoAccept: boolean): JoinQuestion | null {
  if (status === 'joined') {
    return autoAccept
      ? { confirm: l.leave, message: l.leaveClanQuestion }
      : { confirm: l.leave, message: l.rejoinNeedsApproval, title: l.leaveClanQuestion };
  }
  if (status === 'requesting') return { confirm: l.yes, message: l.cancelJoinRequestQuestion, cancelButton: l.no };
  return null;
}

/** The rating's colour on the page; any other name leaves the line's own colour. */
export function ratingTint(color: RatingColor | string, colors: { secondary: Color; danger: Color; warning: Color; success: Color }): Color {
  switch (color) {
    case 'danger':
      return colors.danger;
    case 'warning':
      return colors.warning;
    case 'success':
      return colors.success;
    default:
      return colors.secondary;
  }
}
