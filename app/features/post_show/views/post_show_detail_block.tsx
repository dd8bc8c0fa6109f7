import type { ReactNode } from "react";
import { useNavigator } from "../../../shared/utils/navigation/navigator_view";
import { useStoredImageSources } from "../../../shared/widgets/stored_image_sources";
import type { PostShowDetailViewModel } from "../view_models/post_show_detail_view_model";
import { PostShowContentView } from "../widgets/post_show_views";
import { openPostImages } from "./post_show_navigation";

/** The post block of both pages; its pictures open the full-screen viewer. */
export function PostShowDetailBlock({
  detail,
  status,
}: {
  readonly detail: PostShowDetailViewModel;
  /** The review state to mark; the other user's page passes 2 and so never marks one. */
  readonly status: number;
}): ReactNode {
  const nav = useNavigator();
  const sources = useStoredImageSources();
  return (
    <PostShowContentView
      authorName={detail.authorName}
      publishText={detail.publishTimeText}
      content={detail.content}
      likeCount={detail.likeCount}
      authorAvatar={detail.authorAvatar}
      imageKeys={detail.mediaUrls}
      width={355}
      status={status}
      onOpenImage={(keys, i, s) => openPostImages(nav, sources, keys, i, s)}
    />
  );
}
