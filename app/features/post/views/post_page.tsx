/*
 * Assembles the composer screen from the text and picture view, the visibility choices and the
 * bottom bar, all fed by one page state. The state is mounted and unmounted together with the
 * page, but it is created elsewhere and must be initialised before it arrives here. The bar sits
 * outside the scrolling part and subscribes to the composer on its own.
 */
import { type ReactNode, useEffect } from "react";
import { useNotifier } from "../../../shared/utils/use_notifier";
import { useViewportMetrics } from "../../../shared/widgets/viewport/viewport_metrics";
import type { PostPageNavigation } from "../view_models/post_page_ports";
import type { PostPageState } from "../view_models/post_page_state";
import { PostButtonBarView } from "./post_button_bar_view";
import { PostComposerView } from "./post_composer_view";
import { postCssVariables } from "./post_css_variables";
import styles from "./post_views.module.css";
import { PostVisibilityOptionsView } from "./post_visibility_options_view";

export interface PostPageProps {
  /** Built by the route, with `initPage` called. */
  readonly state: PostPageState;
  readonly navigation: PostPageNavigation;
}

/** The composer: text, pictures and who may see the post, then "发布 ". No title bar; back closes it. */
export function PostPage({ state, navigation }: PostPageProps): ReactNode {
  const { padding } = useViewportMetrics();
  useEffect(() => {
    // Paired with `unmount` in the cleanup, which also runs when another state object is passed
    // in: the old one is unmounted before the new one is mounted.
    state.mount();
    return () => state.unmount();
  }, [state]);
  return (
    <div
      className={styles.page}
      data-testid="post-page"
      style={{ ...postCssVariables, paddingTop: padding.top, paddingBottom: padding.bottom }}
      onPointerUp={(e) => {
        // A tap on an empty part of the page closes the keyboard.
        const target = e.target as HTMLElement;
        // `closest` also looks at ancestors, so a tap on an icon inside a button counts as a tap
        // on the button and leaves the focus alone.
        if (!target.closest("textarea, [role=button]")) state.composer.focusNode.unfocus();
      }}
    >
      <PostPageBackground />
      <div className={styles.scroll}>
        <PostComposerView viewModel={state.composer} navigation={navigation} />
        <div style={{ height: 18, flex: "none" }} />
        <PostVisibilityOptionsView viewModel={state.visibility} />
      </div>
      <PostPageBar state={state} navigation={navigation} />
    </div>
  );
}

function PostPageBar({ state, navigation }: PostPageProps): ReactNode {
  const composer = state.composer;
  // Read here rather than in `PostPage`, so a change in posting or in free slots re-renders the
  // bar and not the whole page.
  const isPosting = useNotifier(composer, (vm) => vm.isPosting);
  const remaining = useNotifier(composer, (vm) => vm.remainingImageCount);
  return (
    <PostButtonBarView
      isPosting={isPosting}
      remaining={remaining}
      onPickImages={() =>
        navigation.chooseImages(remaining, (files) => {
          // The chooser answers later, when the values captured at render may be out of date, so
          // the live composer is asked again. If posting has begun or the last slot was filled
          // meanwhile, the files are dropped.
          if (!composer.isPosting && composer.remainingImageCount > 0) composer.addImages(files);
        })
      }
      onPublish={() => void state.publish()}
    />
  );
}

/** The page's soft gradient and two thin outline circles; it takes no touches. */
function PostPageBackground(): ReactNode {
  // Hidden from assistive technology, as it carries no information; the circles stand at fixed
  // pixel positions whatever the screen size.
  return (
    <div className={styles.background} aria-hidden>
      <span className={styles.softCircle} style={{ left: 160, top: 400, width: 48, height: 48 }} />
      <span className={styles.softCircle} style={{ left: 110, top: 459, width: 45, height: 45 }} />
    </div>
  );
}
