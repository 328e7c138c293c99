import { sql, type RawBuilder } from 'kysely';
import { blockedWith } from './blocks';

/**
 * The post rules of `rules/permissions.ts` as conditions a statement applies itself, for reads that cannot
 * wait for the viewer's standings first (a search reads its posts while the standings are read beside it).
 * Each condition is the rule it names, fact for fact as the standing reader (`clans.standings`) gathers the
 * facts: a clan ban counts while it runs at `t`, group grants count for members only, the owner account
 * holds every right. `viewer` and `t` are bound values; `clan` a column or a bound value.
 */
type Ref = RawBuilder<unknown>;

const clanBanned = (viewer: number, clan: Ref, t: number) =>
  sql<boolean>`exists (select 1 from clan_bans rb where rb.clan_id = ${clan} and rb.user_id = ${viewer} and (rb.endtime is null or rb.endtime > ${t}))`;
const member = (viewer: number, clan: Ref) => sql<boolean>`exists (select 1 from clan_members rm where rm.clan_id = ${clan} and rm.user_id = ${viewer})`;
const owns = (viewer: number, clan: Ref) => sql<boolean>`exists (select 1 from clans ro where ro.id = ${clan} and ro.owner_id = ${viewer})`;
/** A group of the viewer's in the clan that is an owner or admin group or grants "canseeposts". */
const grantSeesPosts = (viewer: number, clan: Ref) =>
  sql<boolean>`exists (select 1 from clan_groups rg join clan_group_members rgm on rgm.group_id = rg.id
    where rg.clan_id = ${clan} and rgm.user_id = ${viewer} and (rg.priv_owner = 1 or rg.priv_admin = 1 or rg.priv_canseeposts = 1))`;

/** `hasClanPermission(standing, 'canseeposts')`: never while banned from the clan; the owner account, or a member through a group. */
export const seesPrivatePosts = (viewer: number, clan: Ref, t: number) =>
  sql<boolean>`(not ${clanBanned(viewer, clan, t)} and (${owns(viewer, clan)} or (${member(viewer, clan)} and ${grantSeesPosts(viewer, clan)})))`;

/** `maySeeClan` of a private clan: its owner account, or a member not banned from it. */
const seesPrivateClan = (viewer: number, clan: Ref, t: number) =>
  sql<boolean>`(${owns(viewer, clan)} or (${member(viewer, clan)} and not ${clanBanned(viewer, clan, t)}))`;

/** The columns of a post (and of its clan, left joined: visibility null where there is none) the rules read. */
export interface PostColumns {
  userId: Ref;
  clanId: Ref;
  isPublic: Ref;
  clanVisibility: Ref;
}

/**
 * Whether the post shows to the viewer, as the post reader's own check decides it: nothing of someone in a
 * block with the viewer, either way; a post outside clans to everyone, one's own always; of a clan post
 * nothing to outsiders of a private clan (a clan that is not there counts as private), and one not public
 * only to holders of "canseeposts".
 */
export function viewablePost(viewer: number, t: number, p: PostColumns): RawBuilder<boolean> {
  return sql<boolean>`(not ${blockedWith(viewer, p.userId)} and (${p.clanId} is null or ${p.userId} = ${viewer} or (
    (coalesce(${p.clanVisibility}, 0) <> 0 or ${seesPrivateClan(viewer, p.clanId, t)})
    and (${p.isPublic} = 1 or ${seesPrivatePosts(viewer, p.clanId, t)}))))`;
}

/**
 * Whether a reply is one the viewer may not see, as the reply counts leave them out: a clan reply that is not
 * public, by someone else, in a clan whose private posts the viewer may not see; or any reply by someone in a
 * block with the viewer.
 */
export function hiddenReply(viewer: number, t: number, r: Pick<PostColumns, 'userId' | 'clanId' | 'isPublic'>): RawBuilder<boolean> {
  return sql<boolean>`((${r.clanId} is not null and ${r.isPublic} = 0 and ${r.userId} <> ${viewer} and not ${seesPrivatePosts(viewer, r.clanId, t)})
    or ${blockedWith(viewer, r.userId)})`;
}
