import { Type, type Static } from '@sinclair/typebox';
import { ClientRequestId, Id, IdOrText, IdText } from './common';

/** Longest clan description, in characters. */
export const MAX_CLAN_DESCRIPTION = 500;
/** Longest info title and info text, in characters. */
export const MAX_INFO_TITLE = 100;
export const MAX_INFO_CONTENT = 10_000;
/** Longest tag label, in characters. */
export const MAX_TAG_LABEL = 32;
/** Most entries a clan keeps of each list (infos, tags): a reorder names them all in one request. */
export const MAX_CLAN_LIST = 200;

const Handle = Type.String({ maxLength: 40 });

/** What the signed-in account may change in the clan; the hub shows these areas only. */
export const ClanSettingsRights = Type.Object({
  /** Name, handle, visibility, description, and the design: owners. */
  general: Type.Boolean(),
  design: Type.Boolean(),
  /** Groups, members, bans and join requests: moderators. */
  moderate: Type.Boolean(),
  infos: Type.Boolean(),
  tags: Type.Boolean(),
  /** Deleting the clan: the owner account only. */
  delete: Type.Boolean(),
});
export type ClanSettingsRights = Static<typeof ClanSettingsRights>;

/** The settings hub: what the account may change, and how much each list holds. */
export const ClanSettingsHubAnswer = Type.Object({
  success: Type.Literal(true),
  clanid: Type.Integer(),
  name: Type.String(),
  plainhandle: Type.String(),
  rights: ClanSettingsRights,
  counts: Type.Object({
    members: Type.Integer({ minimum: 0 }),
    infos: Type.Integer({ minimum: 0 }),
    tags: Type.Integer({ minimum: 0 }),
    /** Waiting join requests; 0 for those who may not moderate. */
    joinRequests: Type.Integer({ minimum: 0 }),
  }),
  autoaccept: Type.Boolean(),
});
export type ClanSettingsHubAnswer = Static<typeof ClanSettingsHubAnswer>;

export const ClanGeneralAnswer = Type.Object({
  success: Type.Literal(true),
  content: Type.Object({
    currentName: Type.String(),
    currentHandle: Type.String(),
    currentDescription: Type.String(),
    /** 0 private, 1 unlisted, 2 public */
    currentVisibility: Type.Integer({ minimum: 0, maximum: 2 }),
  }),
});
export type ClanGeneralAnswer = Static<typeof ClanGeneralAnswer>;

/**
 * Name, handle, description and visibility in one save: all of it is stored, or nothing. `handle` names the
 * clan as the page knew it; the answer's `handle` is the one to use from now on.
 */
export const SetClanGeneralRequest = Type.Object({
  handle: Handle,
  newHandle: Type.String({ maxLength: 64 }),
  newName: Type.String({ maxLength: 400 }),
  newDescription: Type.String({ maxLength: 4000 }),
  visibility: Type.Integer({ minimum: 0, maximum: 2 }),
});
export type SetClanGeneralRequest = Static<typeof SetClanGeneralRequest>;

export const SetClanGeneralAnswer = Type.Object({ success: Type.Literal(true), handle: Type.String() });
export type SetClanGeneralAnswer = Static<typeof SetClanGeneralAnswer>;

export const ClanDesignAnswer = Type.Object({
  success: Type.Literal(true),
  content: Type.Object({
    /** six hex digits; "" for none */
    accentcolor: Type.String(),
    /** server paths; "" for none */
    changeAvatar: Type.Object({ image: Type.String() }),
    changeBanner: Type.Object({ image: Type.String() }),
  }),
});
export type ClanDesignAnswer = Static<typeof ClanDesignAnswer>;

/** Six hex digits without "#"; "" takes the accent colour away. */
export const ChangeAccentColorRequest = Type.Object({ handle: Handle, color: Type.String({ maxLength: 16 }) });
export type ChangeAccentColorRequest = Static<typeof ChangeAccentColorRequest>;

/** "avatar", "banner", or "group:" and the decimal id of one of the clan's groups. */
export const ClanImageType = Type.String({ pattern: '^(avatar|banner|group:[0-9]{1,10})$' });
export type ClanImageType = Static<typeof ClanImageType>;

/** Multipart: fields "handle" and "type" first, then the file part "image". */
export const ChangeClanImageRequest = Type.Object({});
export type ChangeClanImageRequest = Static<typeof ChangeClanImageRequest>;
export interface ChangeClanImageFields {
  handle: string;
  type: ClanImageType;
}
export const ChangeClanImageAnswer = Type.Object({ success: Type.Literal(true), url: Type.String() });
export type ChangeClanImageAnswer = Static<typeof ChangeClanImageAnswer>;

export const RemoveClanImageRequest = Type.Object({ handle: Handle, type: ClanImageType });
export type RemoveClanImageRequest = Static<typeof RemoveClanImageRequest>;

export const DeleteClanRequest = Type.Object({ handle: Handle });
export type DeleteClanRequest = Static<typeof DeleteClanRequest>;

/** One info in the settings list. */
export const InfoSummary = Type.Object({ id: Type.String(), title: Type.String(), public: Type.Boolean() });
export type InfoSummary = Static<typeof InfoSummary>;

export const InfosListAnswer = Type.Object({ success: Type.Literal(true), infos: Type.Array(InfoSummary) });
export type InfosListAnswer = Static<typeof InfosListAnswer>;

/** Every info of the clan once, in the new order. */
export const InfosReorderRequest = Type.Object({ handle: Handle, order: Type.Array(IdOrText, { maxItems: MAX_CLAN_LIST * 2 }) });
export type InfosReorderRequest = Static<typeof InfosReorderRequest>;

export const CreateInfoRequest = Type.Object({ handle: Handle, requestId: Type.Optional(ClientRequestId) });
export type CreateInfoRequest = Static<typeof CreateInfoRequest>;

export const CreateInfoAnswer = Type.Object({ success: Type.Literal(true), id: Type.String() });
export type CreateInfoAnswer = Static<typeof CreateInfoAnswer>;

export const InfoIdRequest = Type.Object({ id: IdOrText });
export type InfoIdRequest = Static<typeof InfoIdRequest>;

export const ClanInfoEditAnswer = Type.Object({
  success: Type.Literal(true),
  title: Type.String(),
  content: Type.String(),
  public: Type.Boolean(),
});
export type ClanInfoEditAnswer = Static<typeof ClanInfoEditAnswer>;

export const SetInfoRequest = Type.Object({
  id: IdOrText,
  title: Type.String({ maxLength: 1000 }),
  content: Type.String({ maxLength: 100_000 }),
  public: Type.Boolean(),
});
export type SetInfoRequest = Static<typeof SetInfoRequest>;

/** A tag as its editor and the settings list see it. */
export const ClanTag = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  /** "#" and six lower-case hex digits */
  color: Type.String(),
  /** Offered to every writer in the composer; otherwise only shown in the filter. */
  assignable: Type.Boolean(),
});
export type ClanTag = Static<typeof ClanTag>;

export const TagsListAnswer = Type.Object({ success: Type.Literal(true), list: Type.Array(ClanTag), clanid: Type.Integer() });
export type TagsListAnswer = Static<typeof TagsListAnswer>;

/** Every tag of the clan once, in the new order. */
export const TagsReorderRequest = Type.Object({ clanid: Id, order: Type.Array(IdOrText, { maxItems: MAX_CLAN_LIST * 2 }) });
export type TagsReorderRequest = Static<typeof TagsReorderRequest>;

/** `id` -1 makes a new tag (then `requestId` makes a retry safe); any other id changes that tag of the clan. */
export const UpdateTagRequest = Type.Object({
  id: Type.Union([Type.Literal(-1), Id, IdText]),
  label: Type.String({ maxLength: 400 }),
  color: Type.String({ maxLength: 16 }),
  assignable: Type.Boolean(),
  handle: Handle,
  requestId: Type.Optional(ClientRequestId),
});
export type UpdateTagRequest = Static<typeof UpdateTagRequest>;

export const UpdateTagAnswer = Type.Object({ success: Type.Literal(true), id: Type.Integer() });
export type UpdateTagAnswer = Static<typeof UpdateTagAnswer>;

export const TagIdRequest = Type.Object({ id: IdOrText });
export type TagIdRequest = Static<typeof TagIdRequest>;
