import { type ReactNode, type Ref, useLayoutEffect, useRef } from "react";
import type { ImageSource } from "../../../shared/models/image_source";
import { assetUrl } from "../../../shared/widgets/assets/asset_resolver";
import { OssImage } from "../../../shared/widgets/oss_image";
import { ismeraCardSizes } from "../../../shared/widgets/theme/tokens";
import { ismeraCardTexts } from "../ismera_card_texts";
import styles from "./ismera_card.module.css";

export const CARD_BACKGROUND_KEY = "lib/shared/images/ismera_card_background.png";
export const PERSONA_AVATAR_KEY = "lib/shared/images/ismera_avatar.png";

export interface IsmeraInviteCardWidgetProps {
  readonly inviteCode: string;
  readonly displayName: string;
  readonly avatarImage: ImageSource | undefined;
  /** The capture boundary: the card's own box. */
  readonly cardRef?: Ref<HTMLDivElement>;
}

function IsmeraCardHeadline(): ReactNode {
  return (
    <div className={styles.headline}>
      <div>{ismeraCardTexts.headlineFirst}</div>
      <div className={styles.headlineIndent}>{ismeraCardTexts.headlineSecond}</div>
    </div>
  );
}

function InviteCodeCard({ inviteCode }: { inviteCode: string }): ReactNode {
  return (
    <div className={styles.plate}>
      <div className={styles.codeLabel}>{ismeraCardTexts.codeLabel}</div>
      <div className={styles.code} data-testid="invite-code">
        {inviteCode}
      </div>
    </div>
  );
}

/** The name on one line, shrunk (never cut) to fit its 172 px when it is wider. */
function FittedName({ name }: { name: string }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fitToBox = () => {
      // The layout width: neither this transform nor the app's scaling of the canvas changes it.
      const width = el.offsetWidth;
      const scale = width > ismeraCardSizes.nameWidth ? ismeraCardSizes.nameWidth / width : 1;
      el.style.transform = scale < 1 ? `scale(${scale})` : "";
      el.dataset.scale = String(scale);
    };
    fitToBox();
    // The face arrives after the first layout, and a new name has a new width: fit again.
    const observer = new ResizeObserver(fitToBox);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div className={styles.nameBox}>
      <span ref={ref} className={styles.name} data-testid="card-name">
        {name}
      </span>
    </div>
  );
}

/** The invite card: the artwork, the headline, the code plate, and the owner's avatar and name. */
export function IsmeraInviteCardWidget({
  inviteCode,
  displayName,
  avatarImage,
  cardRef,
}: IsmeraInviteCardWidgetProps): ReactNode {
  const persona = <img className={styles.avatarImage} src={assetUrl(PERSONA_AVATAR_KEY)} alt="" draggable={false} />;
  return (
    <div ref={cardRef} className={styles.card} data-testid="ismera-card">
      <img className={styles.background} src={assetUrl(CARD_BACKGROUND_KEY)} alt="" draggable={false} />
      <IsmeraCardHeadline />
      <InviteCodeCard inviteCode={inviteCode} />
      <div className={styles.ownerRow}>
        <div className={styles.avatar} data-testid="card-avatar">
          {avatarImage ? (
            <OssImage source={avatarImage} className={styles.avatarImage} placeholder={persona} />
          ) : (
            persona
          )}
        </div>
        <FittedName name={displayName} />
      </div>
    </div>
  );
}
