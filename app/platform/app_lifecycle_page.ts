import { AppLifecycleNotifier, type AppLifecycleState } from "./app_lifecycle";

/**
 * The lifecycle of the page: visible is resumed, hidden is hidden, a page being unloaded or put in
 * the back-forward cache is paused, and one shown again is resumed when visible. Window focus and
 * blur are not lifecycle changes (a dialog or devtools taking focus leaves the app in front).
 */
export class PageAppLifecycle extends AppLifecycleNotifier {
  private readonly onVisibility = () => this.change(this.visibleState());
  private readonly onPageHide = () => this.change("paused");
  private readonly onPageShow = () => this.change(this.visibleState());

  constructor(private readonly doc: Document = document) {
    super(doc.visibilityState === "visible" ? "resumed" : "hidden");
    doc.addEventListener("visibilitychange", this.onVisibility);
    doc.defaultView?.addEventListener("pagehide", this.onPageHide);
    doc.defaultView?.addEventListener("pageshow", this.onPageShow);
  }

  private visibleState(): AppLifecycleState {
    return this.doc.visibilityState === "visible" ? "resumed" : "hidden";
  }

  dispose(): void {
    this.doc.removeEventListener("visibilitychange", this.onVisibility);
    this.doc.defaultView?.removeEventListener("pagehide", this.onPageHide);
    this.doc.defaultView?.removeEventListener("pageshow", this.onPageShow);
  }
}
