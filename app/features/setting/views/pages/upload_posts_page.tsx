/*
 * Draws the import sheet and its confirm dialog from the state of an UploadPostsPageViewModel.
 * UploadPostsPage subscribes to the view model and passes it to StageContent, which picks one
 * block per stage: picking a zip, parsing, preview, uploading images, uploading posts, success.
 * User actions go back as calls on the view model, which moves the stage on. The pick and confirm
 * rows appear only in their own stages and lose their tap handler while the view model is busy, so
 * neither can start a second run.
 */
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { VList } from "virtua";
import { PostVisibility } from "../../../../shared/enums/post_visibility";
import { showModal } from "../../../../shared/utils/navigation/modal_host";
import type { NavigatorState } from "../../../../shared/utils/navigation/navigator_state";
import { routeNames } from "../../../../shared/utils/navigation/route_names";
import { useNotifier } from "../../../../shared/utils/use_notifier";
import { SquareButton, squareButtonPresets } from "../../../../shared/widgets/buttons/square_button";
import { ContentBlock } from "../../../../shared/widgets/content_block/content_block";
import { InnerShadowBox } from "../../../../shared/widgets/content_block/inner_shadow_box";
import { TapArea } from "../../../../shared/widgets/gestures/tap_area";
import { PostVisibilityIcon } from "../../../../shared/widgets/post_visibility_icon";
import { argb } from "../../../../shared/widgets/theme/color";
import { uploadPostsColors as looks, radii, shadows } from "../../../../shared/widgets/theme/tokens";
import { type UploadPostDraft, UploadPostsStage } from "../../models/upload_post_draft";
import { uploadPostsTexts as texts } from "../../upload_posts_texts";
import {
  formatSpeedLine,
  formatUploadedMbText,
  previewRowText,
  type UploadPostsPageViewModel,
} from "../../view_models/upload_posts_page_view_model";
import { CheckCircleIcon, CloudUploadIcon, PhotoLibraryIcon, ZipFolderIcon } from "../../widgets/upload_posts_icons";
import { SettingBlockView } from "../setting_block_view";
import styles from "./upload_posts_page.module.css";

/** The sheet's slide in and out. */
export const UPLOAD_SHEET_MS = 300;
const ICON = 55;

/**
 * The palette as CSS custom properties, which the style sheet can read from any descendant of the
 * element that carries them. The cast is needed because CSSProperties does not know custom names.
 * The duration comes from UPLOAD_SHEET_MS, so code and styles share one number.
 */
const lookVars = {
  "--upload-sheet": argb(looks.sheet),
  "--upload-text": argb(looks.text),
  "--upload-muted": argb(looks.muted),
  "--upload-error": argb(looks.error),
  "--upload-success": argb(looks.success),
  "--upload-link": argb(looks.link),
  "--upload-track": argb(looks.track),
  "--upload-bar": argb(looks.bar),
  "--upload-primary-from": argb(looks.primaryFrom),
  "--upload-primary-to": argb(looks.primaryTo),
  "--upload-plain": argb(looks.plain),
  "--upload-on-primary": argb(looks.onPrimary),
  "--upload-sheet-ms": `${UPLOAD_SHEET_MS}ms`,
} as CSSProperties;

/**
 * Keeps a fraction within 0 to 1: 1.2 becomes 1 and -0.3 becomes 0. NaN and the infinities become
 * 0, so a ratio with a zero total draws an empty bar instead of an invalid width.
 */
function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * Takes a fraction, not a percentage. The width keeps its decimals while the text and the aria
 * value are rounded: 0.375 draws 37.5% and reads 38%, and 0.997 already reads 100%. Pass label as
 * false where other text stands beside the bar.
 */
function ProgressBar({ value, label }: { readonly value: number; readonly label: boolean }): ReactNode {
  const v = clamp01(value);
  return (
    <div className={styles.progressRow}>
      <div
        className={styles.track}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(v * 100)}
      >
        <div className={styles.bar} style={{ width: `${v * 100}%` }} />
      </div>
      {label && <span className={styles.percent}>{`${Math.round(v * 100)}%`}</span>}
    </div>
  );
}

/**
 * The height goes to both the block and the inner box, so the column of children has the block's
 * full height to lay itself out in.
 */
function StageBlock({ height, children }: { readonly height: number; readonly children: ReactNode }): ReactNode {
  return (
    <ContentBlock raised={false} radius={radii.card} height={height}>
      <div className={styles.stageBlock} style={{ height }}>
        {children}
      </div>
    </ContentBlock>
  );
}

/**
 * Uses the same icon size and original colours as PreviewPostRow, so that a legend entry looks
 * exactly like the mark on a row.
 */
function LegendItem({ visibility, label }: { readonly visibility: PostVisibility; readonly label: string }): ReactNode {
  return (
    <span className={styles.legendItem}>
      <PostVisibilityIcon visibility={visibility} size={14} keepOriginalColors />
      <span>{label}</span>
    </span>
  );
}

function VisibilityLegend(): ReactNode {
  return (
    <div className={styles.legend}>
      <LegendItem visibility={PostVisibility.public} label={texts.public} />
      <LegendItem visibility={PostVisibility.private} label={texts.private} />
      <LegendItem visibility={PostVisibility.silent} label={texts.silent} />
    </div>
  );
}

function BulkVisibilityLink({ label, onTap }: { readonly label: string; readonly onTap: () => void }): ReactNode {
  return (
    <TapArea className={styles.bulkLink} onTap={onTap} label={label}>
      {label}
    </TapArea>
  );
}

/**
 * Each link passes a fixed visibility for the whole import; whether the links appear at all is
 * decided by PreviewBlock from vm.showBulkLinks.
 */
function BulkVisibilityActions({ onSetAll }: { readonly onSetAll: (v: PostVisibility) => void }): ReactNode {
  return (
    <div className={styles.bulk} data-testid="upload-bulk-links">
      <BulkVisibilityLink label={texts.allPublic} onTap={() => onSetAll(PostVisibility.public)} />
      <BulkVisibilityLink label={texts.allPrivate} onTap={() => onSetAll(PostVisibility.private)} />
      <BulkVisibilityLink label={texts.allSilent} onTap={() => onSetAll(PostVisibility.silent)} />
    </div>
  );
}

const PreviewPostRow = memo(function PreviewPostRow({
  draft,
  index,
  onCycle,
}: {
  readonly draft: UploadPostDraft;
  /**
   * The draft's place in the full list, not among the rows on screen; it is what onCycle hands
   * back to name the post.
   */
  readonly index: number;
  readonly onCycle: (index: number) => void;
}): ReactNode {
  // One string serves as both the visible text and the tap area's label, so the two cannot drift
  // apart.
  const text = previewRowText(draft);
  return (
    <TapArea
      className={styles.row}
      onTap={() => onCycle(index)}
      label={text}
      data={{ "data-row": String(index), "data-visibility": draft.visibility.name }}
    >
      <PostVisibilityIcon visibility={draft.visibility} size={14} keepOriginalColors />
      <span className={styles.rowText}>{text}</span>
    </TapArea>
  );
});

/** The height the layout gives an element, followed as it changes. */
function useLaidOutHeight(ref: RefObject<HTMLElement | null>): number | undefined {
  // Undefined until the first measurement, which lets the caller tell "not measured yet" from a
  // real height of 0.
  const [height, setHeight] = useState<number>();
  // A layout effect measures before the browser paints, so the render without a height is not
  // seen. With a plain effect the list could flash in a frame late.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // clientHeight counts the padding but not the borders, and is a whole number; setting the same
    // number again causes no new render.
    const measure = () => setHeight(el.clientHeight);
    measure();
    // The first call to measure covers the mount; the observer covers later changes, such as a
    // window resize or a longer text above the list.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/**
 * The parsed posts with their legend, warning and bulk links. The list is virtual and needs a
 * height in pixels, so it is mounted only after the surrounding area has been measured; that area
 * must therefore get its height from the layout, not from the list.
 */
function PreviewBlock({ vm }: { readonly vm: UploadPostsPageViewModel }): ReactNode {
  // Drafts are selected here because the page's own subscription string leaves them out; without
  // this line a changed draft would not by itself redraw the preview.
  const drafts = useNotifier(vm, (m) => m.drafts);
  const listArea = useRef<HTMLDivElement>(null);
  const listHeight = useLaidOutHeight(listArea);
  const onCycle = (index: number) => vm.cyclePostVisibility(index);
  return (
    <div className={styles.preview}>
      <span className={styles.previewCount}>{texts.previewCount(drafts.length)}</span>
      <div className={styles.legendRow}>
        <span>{texts.legendLead}</span>
        <VisibilityLegend />
      </div>
      <span className={styles.warning}>{texts.warning}</span>
      {vm.showBulkLinks && <BulkVisibilityActions onSetAll={(v) => vm.setAllPostVisibility(v)} />}
      <div className={styles.listBlock} ref={listArea}>
        {listHeight !== undefined && (
          // The flat block's look without its press handling, which would take the rows' taps.
          <InnerShadowBox borderRadius={radii.card} specs={shadows.blockSunkenInner} className={styles.listSurface}>
            <VList className={styles.list} style={{ height: listHeight }} data-testid="upload-preview-list">
              {drafts.map((draft, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: drafts have no identity but their place.
                <PreviewPostRow key={i} draft={draft} index={i} onCycle={onCycle} />
              ))}
            </VList>
          </InnerShadowBox>
        )}
      </div>
    </div>
  );
}

/**
 * Has no subscription of its own: it redraws when UploadPostsPage does, so a view model field
 * newly read here must also be added to the string there. A new stage needs a case as well, since
 * the switch has no default and would return undefined, showing an empty content area.
 */
function StageContent({ vm }: { readonly vm: UploadPostsPageViewModel }): ReactNode {
  switch (vm.stage) {
    case UploadPostsStage.pickZip:
      return (
        <StageBlock height={198}>
          <ZipFolderIcon size={ICON} color={looks.icon} />
          <span className={styles.gap6} />
          <span className={styles.stageText}>{texts.pickHint}</span>
          {vm.zipName !== "" && (
            <>
              <span className={styles.gap8} />
              <span className={styles.zipName}>{vm.zipName}</span>
            </>
          )}
        </StageBlock>
      );
    // This and the three later progress blocks share the height 227, so the sheet's content does
    // not jump as one stage follows another.
    case UploadPostsStage.parsingZip:
      return (
        <StageBlock height={227}>
          <ZipFolderIcon size={ICON} color={looks.icon} />
          <span className={styles.gap8} />
          <span className={styles.stageText}>{texts.parsing}</span>
          <span className={styles.gap10} />
          <ProgressBar value={vm.parseProgress} label />
        </StageBlock>
      );
    case UploadPostsStage.parsedPreview:
      return <PreviewBlock vm={vm} />;
    // The sent and total megabytes take the place of the percentage, hence label is false; the
    // speed is appended straight to the stage text.
    case UploadPostsStage.uploadingImages:
      return (
        <StageBlock height={227}>
          <PhotoLibraryIcon size={ICON} color={looks.icon} />
          <span className={styles.gap8} />
          <span className={styles.stageText}>{`${texts.uploadingImages}${formatSpeedLine(vm.speedKbps)}`}</span>
          <span className={styles.gap10} />
          <div className={styles.uploadRow}>
            <ProgressBar value={vm.uploadProgress} label={false} />
            <span className={styles.mb}>{formatUploadedMbText(vm.sentBytes, vm.totalBytes)}</span>
          </div>
        </StageBlock>
      );
    // No progress value is read in this stage: the constant 1 shows a full bar and 100% for as
    // long as it lasts.
    case UploadPostsStage.uploadingPosts:
      return (
        <StageBlock height={227}>
          <CloudUploadIcon size={ICON} color={looks.icon} />
          <span className={styles.gap8} />
          <span className={styles.stageText}>{texts.uploadingPosts}</span>
          <span className={styles.gap10} />
          <ProgressBar value={1} label />
        </StageBlock>
      );
    case UploadPostsStage.success:
      return (
        <StageBlock height={227}>
          <CheckCircleIcon size={ICON} color={looks.success} />
          <span className={styles.gap8} />
          <span className={styles.stageText}>{texts.done}</span>
          <span className={styles.gap10} />
          <ProgressBar value={1} label />
          <span className={styles.gap10} />
          <span className={styles.successText}>{texts.doneHint}</span>
        </StageBlock>
      );
  }
}

export interface UploadPostsPageProps {
  /**
   * Belongs to the caller: the page reads it and calls its actions but neither creates nor
   * disposes it.
   */
  readonly viewModel: UploadPostsPageViewModel;
  /** Pops the sheet. */
  readonly close: () => void;
}

/** The import sheet: header, the stage's block, the message and the stage's settings row. */
export function UploadPostsPage({ viewModel: vm, close }: UploadPostsPageProps): ReactNode {
  // Joins the fields the page and StageContent draw from into one string, which compares by value;
  // an object built here would be a new reference on each call. The result is not used, since the
  // render reads vm directly.
  useNotifier(
    vm,
    (m) =>
      `${m.stage}|${m.isBusy}|${m.errorText}|${m.zipName}|${m.parseProgress}|${m.uploadProgress}|${m.speedKbps}|${m.sentBytes}|${m.totalBytes}`,
  );
  // The first render leaves data-shown off and the next frame turns it on, which gives a CSS
  // transition a start state to move from. Starting with true would leave it nothing to animate.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div className={styles.page} style={lookVars}>
      <div
        className={styles.sheet}
        data-shown={shown || undefined}
        role="dialog"
        aria-label={texts.title}
        data-testid="upload-posts-sheet"
        data-stage={vm.stage}
        data-busy={vm.isBusy || undefined}
      >
        <div className={styles.header}>
          <span className={styles.title}>{texts.title}</span>
          <SquareButton {...squareButtonPresets.back} onTap={close} label={texts.back} />
        </div>
        <div className={styles.content} data-fill={vm.stage === UploadPostsStage.parsedPreview || undefined}>
          <StageContent vm={vm} />
          {vm.errorText !== undefined && <span className={styles.error}>{vm.errorText}</span>}
        </div>
        {vm.stage === UploadPostsStage.pickZip && (
          <div className={styles.action}>
            <SettingBlockView
              iconAsset="lib/shared/icons/round_icon/upload.svg"
              title={texts.pickTitle}
              subtitle={vm.zipName === "" ? texts.pickSubtitle : vm.zipName}
              trailingIconAsset="lib/shared/icons/setting_into.svg"
              height={74}
              onTap={vm.isBusy ? undefined : () => void vm.pickZipAndParse()}
            />
          </div>
        )}
        {vm.stage === UploadPostsStage.parsedPreview && (
          <div className={styles.action}>
            <SettingBlockView
              iconAsset="lib/shared/icons/round_icon/upload.svg"
              title={texts.confirmTitle}
              subtitle={texts.confirmSubtitle}
              trailingIconAsset="lib/shared/icons/setting_into.svg"
              height={74}
              onTap={vm.isBusy ? undefined : () => void vm.confirmAndUpload()}
            />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The primary flag selects exactly one of two looks; the closing result is decided by the onTap of
 * the caller.
 */
function DialogButton({
  label,
  primary,
  onTap,
}: {
  readonly label: string;
  readonly primary: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <TapArea
      className={`${styles.dialogButton} ${primary ? styles.primary : styles.plain}`}
      onTap={onTap}
      label={label}
    >
      {label}
    </TapArea>
  );
}

/** The confirm dialog of the one-time import; true only when "确认导入" closed it. */
export async function showUploadPostsConfirmDialog(navigator: NavigatorState | undefined): Promise<boolean> {
  const result = await showModal<boolean>({
    navigator,
    name: "upload_posts_confirm_dialog",
    barrier: "none",
    dismissible: true,
    fadeMs: 200,
    // Sets lookVars again because custom properties reach only descendants, and this tree is built
    // for the modal, not inside the page's element.
    builder: (close) => (
      <div className={styles.dialogCentre} style={lookVars}>
        <div className={styles.dialogCard} role="dialog" aria-modal="true" aria-label={texts.confirmTitle}>
          <InnerShadowBox borderRadius={radii.dialogCard} specs={shadows.cardInner} className={styles.dialogContent}>
            <div className={styles.dialogHeader}>
              <span className={styles.title}>{texts.title}</span>
              <SquareButton {...squareButtonPresets.close} onTap={() => close(false)} />
            </div>
            <span className={styles.dialogText}>{texts.dialogText}</span>
            <div className={styles.dialogActions}>
              <DialogButton label={texts.cancel} primary={false} onTap={() => close(false)} />
              <DialogButton label={texts.confirmImport} primary onTap={() => close(true)} />
            </div>
          </InnerShadowBox>
        </div>
      </div>
    ),
  });
  // A dialog dismissed without a button can leave the result undefined; the strict comparison
  // turns that into false, so only an explicit true starts the import.
  return result === true;
}

/** Shows the sheet over the current page (by its named route); resolves once it is closed. */
UploadPostsPage.show = async (
  navigator: NavigatorState | undefined,
  onUploaded: () => Promise<void>,
): Promise<void> => {
  // The callback travels as the route argument onImported, which this function itself never calls.
  // Without a navigator nothing opens and the promise resolves at once, just as it does after a
  // normal close.
  await navigator?.pushNamed(routeNames.importPosts, { onImported: onUploaded });
};
