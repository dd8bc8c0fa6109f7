import { type ReactNode, useEffect, useState } from "react";
import type { PostId } from "../../../shared/models/ids";
import { tapAreaProps, useTap } from "../../../shared/widgets/gestures/use_tap";
import styles from "./chat_message_view.module.css";
import { chatTimelineTexts } from "./chat_timeline_texts";

export interface ResonancePreviewProps {
  readonly postId: PostId;
  readonly load: (postId: PostId) => Promise<string | undefined>;
  readonly onTap?: () => void;
}

/**
 * One line of the resonance's post. The view keeps no cache of its own: the data access shares
 * one lookup per post and forgets one that got no answer, so a card built later asks again.
 */
export function ResonancePreview({ postId, load, onTap }: ResonancePreviewProps): ReactNode {
  const [state, setState] = useState<{ postId: PostId; text: string | undefined; loading: boolean }>({
    postId,
    text: undefined,
    loading: true,
  });
  useEffect(() => {
    let live = true;
    setState({ postId, text: undefined, loading: true });
    load(postId).then(
      (text) => {
        if (live) setState({ postId, text: text?.trim(), loading: false });
      },
      () => {
        if (live) setState({ postId, text: undefined, loading: false });
      },
    );
    return () => {
      live = false;
    };
  }, [postId, load]);
  const tap = useTap(onTap);
  const loading = state.postId !== postId || state.loading;
  const text =
    state.text !== undefined && state.text !== ""
      ? state.text
      : loading
        ? chatTimelineTexts.previewLoading
        : chatTimelineTexts.previewUnavailable;
  return (
    <div className={styles.preview} {...tapAreaProps()} data-preview={loading ? "loading" : "done"} {...tap}>
      {text}
    </div>
  );
}
