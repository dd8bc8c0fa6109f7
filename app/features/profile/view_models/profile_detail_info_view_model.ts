import type { ImageSource } from "../../../shared/models/image_source";

type Fields = Omit<ProfileDetailInfoViewModel, "copyWith">;

/** The counters of a profile, its first photos and what its friends and album blocks open. */
export class ProfileDetailInfoViewModel {
  readonly friendCount: number;
  readonly photoCount: number;
  /** The first photos, for the album block. */
  readonly albumImages: readonly ImageSource[];
  /** Own profile: how often the user's posts were lit. */
  readonly lightCount: number;
  /** 0 on the own profile. */
  readonly reverseLightCount: number;
  readonly companionDays: number;
  readonly onFriendsTap: (() => void) | undefined;
  readonly onAlbumTap: (() => void) | undefined;

  constructor(fields: Fields) {
    this.friendCount = fields.friendCount;
    this.photoCount = fields.photoCount;
    this.albumImages = Object.freeze([...fields.albumImages]);
    this.lightCount = fields.lightCount;
    this.reverseLightCount = fields.reverseLightCount;
    this.companionDays = fields.companionDays;
    this.onFriendsTap = fields.onFriendsTap;
    this.onAlbumTap = fields.onAlbumTap;
    Object.freeze(this);
  }

  static readonly empty: ProfileDetailInfoViewModel = new ProfileDetailInfoViewModel({
    friendCount: 0,
    photoCount: 0,
    albumImages: [],
    lightCount: 0,
    reverseLightCount: 0,
    companionDays: 0,
    onFriendsTap: undefined,
    onAlbumTap: undefined,
  });

  /** A field not given keeps its value; a callback cannot be cleared this way. */
  copyWith(changes: {
    albumImages?: readonly ImageSource[];
    lightCount?: number;
    onAlbumTap?: () => void;
    onFriendsTap?: () => void;
    photoCount?: number;
  }): ProfileDetailInfoViewModel {
    return new ProfileDetailInfoViewModel({
      ...this,
      albumImages: changes.albumImages ?? this.albumImages,
      lightCount: changes.lightCount ?? this.lightCount,
      onAlbumTap: changes.onAlbumTap ?? this.onAlbumTap,
      onFriendsTap: changes.onFriendsTap ?? this.onFriendsTap,
      photoCount: changes.photoCount ?? this.photoCount,
    });
  }
}
