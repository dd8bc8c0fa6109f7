import { toUserId, type UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import { ProfileBasicInfoViewModel } from "./profile_basic_info_view_model";
import { ProfileDetailInfoViewModel } from "./profile_detail_info_view_model";
import { ProfilePostsViewModel } from "./profile_posts_view_model";

/** What another user's profile shows: the basic block always; counters and posts unless a block hides them. */
export class TargetProfilePageViewModels {
  constructor(
    readonly basic: ProfileBasicInfoViewModel,
    readonly detail: ProfileDetailInfoViewModel | undefined = undefined,
    readonly posts: ProfilePostsViewModel | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  /** A part not given (or given as none) keeps its value: this never clears a part. */
  copyWith(changes: {
    basic?: ProfileBasicInfoViewModel | undefined;
    detail?: ProfileDetailInfoViewModel | undefined;
    posts?: ProfilePostsViewModel | undefined;
  }): TargetProfilePageViewModels {
    return new TargetProfilePageViewModels(
      changes.basic ?? this.basic,
      changes.detail ?? this.detail,
      changes.posts ?? this.posts,
    );
  }

  /** What an opener knows: id, name and avatar. */
  static opened(userId: UserId, name: string, avatar: ImageSource): TargetProfilePageViewModels {
    return new TargetProfilePageViewModels(ProfileBasicInfoViewModel.opened(userId, name, avatar));
  }

  /** Nobody: no id or name, the default avatar, every count 0, no posts. */
  static placeholder(defaultAvatar: ImageSource): TargetProfilePageViewModels {
    return new TargetProfilePageViewModels(
      ProfileBasicInfoViewModel.opened(toUserId(""), "", defaultAvatar),
      ProfileDetailInfoViewModel.empty,
      ProfilePostsViewModel.empty,
    );
  }
}
