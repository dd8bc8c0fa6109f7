/** Opens web pages outside the app. */
export interface UrlOpener {
  /** Opens `url` in a new browsing context; false when it was refused (not an https URL). */
  open(url: string): boolean;
}

/** Only https pages leave the app: no javascript:, data:, file: or intent-style schemes. */
export function isOpenableExternalUrl(url: string): boolean {
  try {
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

/** Node: records what was opened. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  open(url: string): boolean {
    if (!isOpenableExternalUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}

/** The page: a new tab without access back to the app (`noopener`, no referrer). */
export class PageUrlOpener implements UrlOpener {
  open(url: string): boolean {
    if (!isOpenableExternalUrl(url)) return false;
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
}
