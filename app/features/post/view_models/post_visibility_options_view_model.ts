import { PostVisibility } from "../../../shared/enums/post_visibility";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";

/** One choice of who may see a post. */
export interface PostVisibilityOption {
  readonly iconAsset: string;
  readonly title: string;
  readonly subtitle: string;
}

export const postVisibilityOptions: readonly PostVisibilityOption[] = Object.freeze([
  { iconAsset: "lib/shared/icons/post_public.svg", title: "全部可见", subtitle: "点亮你的朋友可查看你的个人主页" },
  {
    iconAsset: "lib/shared/icons/post_quiet.svg",
    title: "悄悄共鸣",
    subtitle: "好友可见，且陌生人点亮后，在你的主页仅能看到这条动态",
  },
  { iconAsset: "lib/shared/icons/post_private.svg", title: "仅自己可见", subtitle: "只有你可以看到这条动态" },
]);

/** The visibility an option index publishes with; an index outside the options is public. */
export function visibilityForOptionIndex(index: number): PostVisibility {
  if (index === 1) return PostVisibility.silent;
  if (index === 2) return PostVisibility.private;
  return PostVisibility.public;
}

/** The composer's choice of who may see the post. */
export class PostVisibilityOptionsViewModel extends ChangeNotifier {
  readonly options = postVisibilityOptions;
  private selected = 0;

  get selectedIndex(): number {
    return this.selected;
  }

  updateSelectedIndex(index: number): void {
    if (index === this.selected) return;
    this.selected = index;
    this.notifyListeners();
  }
}
