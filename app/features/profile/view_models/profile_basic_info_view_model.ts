import type { UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";

/** The basic information a profile shows: avatar, name, gender, signature and IP region. */
export class ProfileBasicInfoViewModel {
  readonly userId: UserId;
  readonly name: string;
  readonly signature: string;
  /** Empty hides the IP line. */
  readonly ipRegion: string;
  readonly avatar: ImageSource;
  /** 1 male, 2 female, anything else none. */
  readonly gender: number;

  constructor(fields: {
    userId: UserId;
    name: string;
    signature: string;
    ipRegion: string;
    avatar: ImageSource;
    gender: number;
  }) {
    this.userId = fields.userId;
    this.name = fields.name;
    this.signature = fields.signature;
    this.ipRegion = fields.ipRegion;
    this.avatar = fields.avatar;
    this.gender = fields.gender;
    Object.freeze(this);
  }

  /** What another page knows when it opens someone's profile: id, name and avatar. */
  static opened(userId: UserId, name: string, avatar: ImageSource): ProfileBasicInfoViewModel {
    return new ProfileBasicInfoViewModel({ userId, name, signature: "", ipRegion: "", avatar, gender: 0 });
  }

  copyWith(changes: { avatar?: ImageSource }): ProfileBasicInfoViewModel {
    return new ProfileBasicInfoViewModel({ ...this, avatar: changes.avatar ?? this.avatar });
  }
}
