import { glassSettings } from "../glass/glass_settings";
import type { Argb } from "./color";
import type { ShadowSpec } from "./shadow";

/**
 * The look of the app in one place: colours (0xAARRGGBB), sizes and radii (design pixels of the
 * 393 × 852 canvas), named shadows, durations, curves and text styles. Views read these, or the
 * CSS custom properties installed from them; they write no colour, shadow or duration of their own.
 */
export const colors = {
  white: 0xffffffff,
  transparent: 0x00000000,
  /** The fill of round and square buttons. */
  buttonFill: 0xfff0f2f5,
  /** A content block's default fill. */
  blockFill: 0xfff5f7fa,
  /** Round icon plates and raised round frames. */
  plateFill: 0xfff7f9fc,
  shadowGrey: 0xffd1d9e6,
  shadowGrey60: 0x99d1d9e6,
  shadowGrey54: 0x89d1d9e6,
  shadowGrey40: 0x66d1d9e6,
  closeButtonShadow: 0xffdae2ef,
  cardFill: 0xffeff7fd,
  cardShadow: 0xffabb7c9,
  title: 0xff334155,
  mutedText: 0xff94a3b8,
  dialogBlue: 0x661a58ff,
  dialogGray: 0xffeaeaec,
  dialogGrayText: 0x99a7a4a4,
  dialogRed: 0xfffcf6f6,
  dialogRedText: 0xfffa5151,
  visibilityTint: 0xffbdbdbd,
  /** The toolkit's default modal barrier (black at 54 %). */
  modalBarrier: 0x8a000000,
  undevelopedTint: 0x8079808e,
  /** A fill that is there for the backdrop filter but not seen. */
  nearlyTransparent: 0x01000000,
  inputGlass: 0x80f5f5f5,
  /** Links in running text (the agreement documents and the login screen's agreement row). */
  linkBlue: 0xff3b6cf6,
  loginSkyTop: 0xffdcecff,
  loginSkyBottom: 0xfff6f9ff,
  loginBandBlue: 0x668fb8ff,
  loginBandViolet: 0x55b7a4ff,
  loginBandPink: 0x44ffc4e1,
  loginTitleStart: 0xff4f7dff,
  loginTitleEnd: 0xff9b6bff,
  loginButtonStart: 0xffa8d4ff,
  loginButtonEnd: 0xff7fb2ff,
  loginGlow: 0x807fa8ff,
  fieldHint: 0xff9aa5b5,
  fieldIcon: 0xff94a3b8,
  sheetPanel: 0xffffffff,
  /** The full-screen picture viewer: its ground, buttons and page dots. */
  viewerGround: 0xff000000,
  viewerButtonFill: 0xa60f172a,
  viewerButtonFillBusy: 0x730f172a,
  viewerButtonBorder: 0x33ffffff,
  viewerButtonShadow: 0x40000000,
  viewerDot: 0xa61e293b,
  /** Chat timeline: own bubbles (a translucent pink gradient), the other user's, their border. */
  chatOwnBubbleFrom: 0x8cffd1dc,
  chatOwnBubbleTo: 0x66ffb8c9,
  chatPeerBubble: 0xb8fcfcfd,
  chatBubbleBorder: 0x99ffffff,
  chatText: 0xff1e293b,
  chatMutedText: 0xff8b95a5,
  chatChipFill: 0x99f1f4f8,
  chatCardFill: 0xffeceff3,
  chatPillBar: 0xffc3cad5,
  chatMediaFailed: 0xffe4e7eb,
  chatFailedMark: 0xffe5484d,
  chatHighlightFill: 0x2effb300,
  chatHighlightBorder: 0xb3ffb300,
  /** The dim over the page behind a message's actions. */
  chatActionTint: 0x18000000,
  /** The chat input's icons (slate at 92 %, 35 % when disabled) and capsule shadow. */
  chatInputIcon: 0xeb0f172a,
  chatInputIconDisabled: 0x590f172a,
  chatInputShadow: 0x170f172a,
  chatInputHint: 0xff9ca3af,
  /** The chat page's background gradient between white ends. */
  chatPageAlice: 0xfff0f8ff,
  chatPageBlush: 0xfffff5f7,
  /** The jump-to-latest button's unread badge. */
  chatUnreadBadge: 0xfff43f5e,
  chatPreviewPlaceholder: 0xffe5e7eb,
  /** The settings sheets and the profile editor. */
  settingText: 0xff1e293b,
  settingSubtitle: 0xff64748b,
  settingDanger: 0xffef4444,
  settingDim: 0xff000000,
  switchOn: 0xff6750a4,
  switchOff: 0xffe2e8f0,
  editorRule: 0xff888888,
  editorFieldText: 0xff333333,
  genderChipMale: 0xffc6e3ff,
  genderChipFemale: 0xfffff0f5,
  genderChipHidden: 0xffc5c9cf,
  genderChipOutline: 0xffcac4d0,
  saveButtonFrom: 0xff8ccae6,
  saveButtonTo: 0xff6d9bb5,
  /** The post pages (and the light button and the more sheet they share with the resonance page). */
  postShowPage: 0xfff7f8fb,
  postShowTitle: 0xff1f2937,
  postShowText: 0xff333333,
  postShowReview: 0xff888888,
  postShowSubtleText: 0xff6b7280,
  postShowMutedText: 0xff9ca3af,
  postShowLightName: 0xff374151,
  postShowTileFill: 0xfff3f4f6,
  postShowTileShadow: 0x0a000000,
  postShowMoreOverlay: 0x66000000,
  postShowPillFill: 0x80fef2f2,
  postShowPink: 0xfff472b6,
  postShowRetry: 0xff3b82f6,
  postShowBlobViolet: 0x1a5e00ff,
  postShowBlobPink: 0x66fbcfe8,
  postShowBlobLilac: 0x4de0dbfe,
  postShowBlobYellow: 0x4dfef9c3,
  postShowSpinnerTrack: 0xffe5e7eb,
  /** Icon tints: the header buttons, the light mark, the fold arrow. */
  postShowIcon: 0xff4b5563,
  postShowLightIcon: 0xffff9c9c,
  postShowArrow: 0xffd1d5db,
  postShowLightFrom: 0xfffff7fc,
  postShowLightTo: 0xfffffaf2,
  postShowLightPressedShade: 0xbf94a3b8,
  postShowLightPressedLight: 0xbde3e3e3,
  /** The tint over the page behind the own post's more sheet: none, then at its full strength. */
  postShowSheetTintClear: 0x00dce8f5,
  postShowSheetTint: 0x33dce8f5,
  postShowSheetFill: 0xffdfebf7,
} as const satisfies Record<string, Argb>;

export type ColorName = keyof typeof colors;

export const sizes = {
  canvasWidth: 393,
  canvasHeight: 852,
  dialogButtonWidth: 92,
  dialogButtonHeight: 40,
  /** How far a pointer may move between down and up and still be a tap (design px). */
  tapSlop: 18,
} as const;

export const radii = {
  card: 20,
  dialogCard: 20,
  closeButton: 12,
  pill: 999,
  circle: 9999,
} as const;

const shadow = (color: Argb, dx: number, dy: number, blur: number): ShadowSpec => ({ color, dx, dy, blur });

/** Shadows by role; `blur` is the toolkit's blur radius, converted for CSS by `boxShadowCss`. */
export const shadows = {
  blockRaised: [shadow(colors.white, -2, -2, 2), shadow(colors.shadowGrey60, 3, 3, 2)],
  blockSunkenInner: [shadow(colors.white, 3, 3, 0), shadow(colors.shadowGrey54, -3, -3, 0)],
  roundButton: [shadow(colors.white, -3, -3, 6), shadow(colors.shadowGrey, 3, 3, 6)],
  roundIconInner: [shadow(colors.white, 5, 5, 6), shadow(colors.shadowGrey40, -4, -5, 6)],
  contentRound: [shadow(colors.white, -5, -5, 10), shadow(colors.shadowGrey60, 5, 5, 10)],
  closeButton: [shadow(colors.closeButtonShadow, 3, 3, 6), shadow(colors.white, -3, -3, 6)],
  backButton: [shadow(colors.shadowGrey, 1, 1, 1), shadow(colors.white, -2, -2, 2)],
  card: [shadow(colors.cardShadow, 12, 20, 24)],
  cardInner: [shadow(colors.white, 4, 4, 12)],
  dialogBlue: [shadow(colors.shadowGrey60, 5, 5, 10), shadow(colors.white, -5, -5, 10)],
  dialogGray: [shadow(colors.shadowGrey60, 2, 2, 10)],
  dialogRed: [shadow(colors.shadowGrey60, 5, 5, 10)],
  viewerButton: [shadow(colors.viewerButtonShadow, 0, 4, 8)],
} as const satisfies Record<string, readonly ShadowSpec[]>;

export const durations = {
  pressedShadowMs: 50,
  undevelopedFadeMs: 220,
  /** The toolkit's dialog fade. */
  dialogFadeMs: 150,
  viewerFadeMs: 150,
  viewerDotMs: 180,
  viewerButtonMs: 160,
  /** The pager settling on a page, or bouncing back from either end. */
  viewerPageSettleMs: 250,
  /** The emoji panel sliding in or out under the chat input. */
  emojiPanelSlideMs: 240,
  /** A chat row's entrance and a message's highlight. */
  chatEntranceMs: 260,
  chatHighlightMs: 420,
  /** The chat input capsule and its slots following the text. */
  chatInputResizeMs: 200,
  /** The chat page's bottom inset following the keyboard or the emoji panel. */
  chatBottomInsetMs: 300,
  /** The reply card over the chat input cross-fading. */
  chatReplyCardMs: 220,
  /** The quoted message's preview opening and closing. */
  chatReferencePreviewMs: 260,
  /** The notification switch's track and knob. */
  settingSwitchMs: 180,
  /** The profile editor's text popup entering and leaving. */
  profileTextPopupMs: 280,
  /** A pressed pill's ripple fading in and out. */
  pressRippleMs: 200,
  /** One turn of a loading ring with an open quarter, and of one with a track under its head. */
  spinnerTurnMs: 800,
  trackSpinnerTurnMs: 900,
} as const;

/** Cubic Bézier curves as CSS timing functions. */
export const curves = {
  easeOutCubic: "cubic-bezier(0.215, 0.61, 0.355, 1)",
  easeInCubic: "cubic-bezier(0.55, 0.055, 0.675, 0.19)",
  linear: "linear",
} as const;

/** Gaussian σ of blurred layers (CSS `blur()` takes σ). */
export const blurSigmas = {
  undevelopedBackdrop: 7,
  /** Behind the agreement sheet. */
  agreementSheetBackdrop: 5,
} as const;

export const fontFamilies = {
  // The first family is the product build's cut of the second for the first screen's characters.
  sans: '"Quelva Sans First Screen", "Noto Sans SC Variable", "Noto Color Emoji", sans-serif',
  serif: '"Noto Serif SC", serif',
  mono: '"Roboto Mono", monospace',
  emoji: '"Noto Color Emoji"',
} as const;

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the size (the toolkit's `height`). */
  readonly lineHeight: number;
  readonly color: Argb;
}

const semiBold = 600;

export const textStyles = {
  dialogTitle: { fontSize: 20, fontWeight: semiBold, lineHeight: 1.4, color: colors.title },
  dialogButton: { fontSize: 16, fontWeight: semiBold, lineHeight: 1.375, color: colors.white },
  undevelopedTitle: { fontSize: 24, fontWeight: semiBold, lineHeight: 28 / 24, color: colors.title },
  undevelopedMessage: { fontSize: 18, fontWeight: semiBold, lineHeight: 25 / 18, color: colors.mutedText },
  inAnotherTabMessage: { fontSize: 17, fontWeight: semiBold, lineHeight: 26 / 17, color: colors.title },
} as const satisfies Record<string, TextStyle>;

/** The profile pages' own colours (those the shared tokens do not name). */
export const profileColors = {
  tileBackground: 0xfff3f4f6,
  /** The faint drop shadow under a post's picture tile. */
  tileShadow: 0x0d000000,
  /** Over the ninth tile when a post has more pictures than the grid shows. */
  moreOverlay: 0x66000000,
  lightCount: 0xfff9c626,
  /** The counters' round badges, on the own profile and on other users'. */
  likeBadge: 0xfffef2f2,
  calendarBadge: 0xfffefce8,
} as const satisfies Record<string, Argb>;

/** The colours of other users' profiles, the more sheet and the album (those the shared tokens do not name). */
export const targetProfileColors = {
  sendFrom: 0xffa6c1ee,
  sendTo: 0xfffbc2eb,
  /** The send button's soft light (up-left) and shade (down-right). */
  sendLight: 0xccffffff,
  sendShade: 0x73a6b4c8,
  addFrom: 0xffffab85,
  addTo: 0xffff7f50,
  /** The add-friend button's white glow below. */
  addGlow: 0xe6ffffff,
  unblockText: 0xff555555,
  unblockBorder: 0xffdcdcdc,
  blockedFill: 0xffd1d1d6,
  sheetFill: 0xffdfebf7,
  sheetShadow: 0xffd1d9e6,
  sheetTitle: 0xff1e293b,
  destructive: 0xffef4444,
  rowTitle: 0xff1e293b,
  rowSubtitle: 0xff64748b,
  cellFill: 0xffe5e7eb,
  emptyText: 0xff9ca3af,
  searchIcon: 0xff9ca3af,
  /** The tint over the page behind the more sheet, at its full strength. */
  sheetTint: 0x33dce8f5,
  /** The tint over the page behind the album, at its full strength. */
  albumTint: 0x33000000,
} as const satisfies Record<string, Argb>;

/** Motion of the more sheet and the album. */
export const targetProfileMotion = {
  sheetMs: 350,
  sheetBlurSigma: 12,
  albumMs: 260,
  albumBlurSigma: 8,
  albumStartScale: 0.96,
} as const;

/** The invite card's and the search dialog's own colours (0xAARRGGBB). */
export const ismeraCardColors = {
  page: colors.blockFill,
  title: colors.title,
  muted: colors.mutedText,
  white: colors.white,
  cardBorder: colors.white,
  plateFrom: 0xffeaf6fd,
  plateTo: 0xffc9e4f6,
  plateEdge: 0xb3ffffff,
  codeLabel: 0xff5b7a90,
  codeText: 0xff1f3a4d,
  headline: 0xff2c4a5e,
  name: 0xff1f3a4d,
  avatarShadow: 0x33204a66,
  primaryFrom: 0xff8ccae6,
  primaryTo: 0xff5f8fb0,
  primaryShadow: 0x405f8fb0,
  secondaryText: 0xff2c3e50,
  secondaryFill: 0xffe8eef4,
  secondaryShadowDark: 0x1f7890a8,
  ripple: 0x33ffffff,
  dialogFill: 0xf2f7fafd,
  dialogShadow: 0x26405870,
  barrierTint: 0x38dce8f5,
  boxFill: 0xffffffff,
  boxBorder: 0xffcfdbe6,
  boxFilledBorder: 0xff6d9bb5,
  inputFill: 0xffeef3f8,
  errorText: 0xffe5484d,
  sentFrom: 0xff7ee0a8,
  sentTo: 0xff34b37a,
} as const satisfies Record<string, Argb>;

export const ismeraCardSizes = {
  column: 375,
  headerHeight: 70,
  cardWidth: 303,
  cardHeight: 315,
  nameWidth: 172,
  buttonsWidth: 293,
  buttonHeight: 56,
  dialogWidth: 325,
  dialogSearching: 320,
  dialogFound: 550,
  dialogSent: 462,
  dialogBlur: 12,
} as const;

/** The invite card's search dialog: its route's fade (the blur behind it is `ismeraCardSizes.dialogBlur`). */
export const ismeraCardMotion = {
  searchDialogMs: 250,
} as const;

/** The home screen's own colours. */
export const prePostPageColors = {
  page: 0xffb8e7f7,
  gradientTop: 0xffb5eafc,
  gradientMiddle: 0xffccd7f0,
  gradientBottom: 0xfff4f6fb,
  glowViolet: 0x66c8b4ff,
  glowPink: 0x55ffc2dc,
  glowGreyBlue: 0x55a9bedc,
  blobWhite: 0x99ffffff,
  blobPink: 0x66ffd1e3,
  dotWhite: 0xffffffff,
  dotPink: 0xffff74a6,
  ringInner: 0x33a7c8ff,
  ringMiddle: 0x40b9a8ff,
  ringOuter: 0x2690b4ff,
  avatarBorder: 0xffffffff,
  avatarFill: 0xffeaf4fb,
  bubbleFill: 0x8cffffff,
  bubbleOutline: 0xffffffff,
  bubbleShadow: 0x2e6478a0,
  count: 0xffff74a6,
  textPink: 0xffff74a6,
  textViolet: 0xffc88fff,
  textBlue: 0xff88a3ff,
  speechDot: 0xffffffff,
  barText: 0xff4a5670,
  barPrompt: 0xffa4b1c6,
  sendPlate: 0xfff5f7fa,
  sendPlateShadow: 0x1f5a6c8c,
  hint: 0xffe48b78,
} as const satisfies Record<string, Argb>;

/** The home screen's sizes in design pixels. */
export const prePostPageSizes = {
  sideMargin: 24,
  avatarArea: 260,
  avatar: 160,
  glowRings: 256,
  glowRingsBlur: 16,
  bubbleAbove: 8,
  bubbleRight: 11,
  bubbleRadius: 30,
  bubbleTopLeftRadius: 48,
  bubbleBlur: 3,
  countFont: 21.8,
  textFont: 14,
  inputBarHeight: 56,
  inputBarRadius: 28,
  inputBarLift: 30,
  sendPlate: 40,
  sendIcon: 15,
  hintIcon: 16,
  hintFont: 13,
  /** The design canvas the background's decoration is drawn on. */
  backgroundWidth: 390,
  backgroundHeight: 868,
} as const;

/** The home screen's motion. */
export const prePostPageMotion = {
  /** The bubble's 520 ms scale: 1 → 1.1 (ease-out cubic), → 0.96 (ease-in-out cubic), → 1 (ease-out back). */
  bubbleScaleMs: 520,
  bubbleScaleKeyframes: [
    { offset: 0, transform: "scale(1)", easing: curves.easeOutCubic },
    { offset: 0.45, transform: "scale(1.1)", easing: "cubic-bezier(0.645, 0.045, 0.355, 1)" },
    { offset: 0.7, transform: "scale(0.96)", easing: "cubic-bezier(0.175, 0.885, 0.32, 1.275)" },
    { offset: 1, transform: "scale(1)" },
  ] as Keyframe[],
} as const;

/** The composer's own colours. */
export const postColors = {
  page: 0xffeaf3f8,
  fullInputPage: 0xfff4f6fb,
  gradientTop: 0xffe6f2fa,
  gradientUpper: 0xfff0f8ff,
  gradientMiddle: 0xfffff5f7,
  gradientBottom: 0xffffffff,
  softCircle: 0x66ffffff,
  text: 0xff4a5670,
  hint: 0xffa4b1c6,
  counter: 0xff8ea0ba,
  counterOver: 0xffe53935,
  addTileFill: 0xfff4f6fb,
  addTileBorder: 0xffe1e6f0,
  addMark: 0xffa4b1c6,
  loadingTile: 0xffe5e7eb,
  loadingText: 0xff94a3b8,
  removeButton: 0x8c6b7280,
  white: 0xffffffff,
  publishText: 0xff6b7280,
  postingBox: 0xffe5e7eb,
  optionTitle: 0xff4a5670,
  optionSubtitle: 0xff9aa3b7,
} as const satisfies Record<string, Argb>;

/** The composer's sizes in design pixels. */
export const postSizes = {
  textBlockHeight: 340,
  tileGap: 12,
  tileRadius: 14,
  barButton: 48,
  removeButton: 22,
  removeInset: 3,
} as const;

/** The friends page's own colours. */
export const friendListColors = {
  page: colors.blockFill,
  title: colors.title,
  muted: colors.mutedText,
  badge: 0xffef4444,
  badgeText: colors.white,
  tabSelectedFace: 0x8cffffff,
  tabSelectedEdge: 0xe6ffffff,
  rowPressed: 0xffe9eef4,
  avatarRing: colors.white,
  rejectFill: colors.white,
  rejectText: 0xff8a94a6,
  acceptFill: 0xffd3f1f7,
  acceptText: 0xff1f3a4d,
  pillFill: 0xff6d9bb5,
  pillText: colors.white,
  searchFrom: 0xff8ccae6,
  searchTo: 0xff6d9bb5,
} as const satisfies Record<string, Argb>;

/** The friends page's sizes in design pixels. */
export const friendListSizes = {
  tabHeight: 44,
  tabSpinner: 14,
  badge: 20,
  badgeOutside: 6,
  cardHeight: 87,
  rowHeight: 66,
  rowGap: 8,
  avatar: 50,
  avatarRing: 3,
  genderIcon: 10,
  genderGap: 6,
  actionWidth: 70,
  actionHeight: 32,
  pillHeight: 32,
  generatePillWidth: 80,
  searchPillWidth: 70,
} as const;

/** The import sheet's colours. */
export const uploadPostsColors = {
  /** The light blue-grey panel. */
  sheet: 0xffdfebf7,
  text: 0xff1e293b,
  muted: 0xff64748b,
  icon: 0xff64748b,
  error: 0xffef4444,
  success: 0xff22c55e,
  link: 0xff3b82f6,
  track: 0xffd5dfeb,
  bar: 0xff4682b4,
  /** Sky blue to steel blue: the primary dialog button. */
  primaryFrom: 0xff87ceeb,
  primaryTo: 0xff4682b4,
  onPrimary: 0xffffffff,
  plain: 0xfff0f2f5,
} as const satisfies Record<string, Argb>;

/** The resonance page's own look: colours 0xAARRGGBB. */
export const resonanceColors = {
  page: 0xfffff4f7,
  discPink: 0x80ffc2d9,
  discRose: 0x66ff9fb8,
  discLilac: 0x66d4bcff,
  emptyText: 0xff9ca3af,
  previewText: 0x99475569,
  cardText: 0xff374151,
  missingText: 0xffb4bcc8,
  quote: 0x4df472b6,
  name: 0xff1f2937,
  title: 0xff1f2937,
  counterText: 0xff4b5563,
  backIcon: 0xff4b5563,
  counterFill: 0xfff0f2f5,
  skipText: 0xffff7a66,
  skipFill: 0xb3ffffff,
  cellFailed: 0xffe5e7eb,
  cellIcon: 0xff9ca3af,
  avatarGround: 0xfff3f4f6,
  softShadow: 0x66d1d9e6,
  /** The raised plates' light edge, up-left, across from `softShadow`. */
  softLight: 0xe6ffffff,
  spinner: 0xfff472b6,
} as const satisfies Record<string, Argb>;

/** The resonance page's own transitions. */
export const resonanceDurations = {
  authorRowMs: 240,
  skipHintMs: 240,
} as const;

/** The colours of the conversation list, the friend strip and the chat search. */
export const chatListColors = {
  avatarGround: 0xffeeeeee,
  badge: 0xffef4444,
  badgeText: 0xffffffff,
  preview: 0xff64748b,
  friendRing: 0xfff9a8d4,
  gradientTop: 0xffffffff,
  gradientBlue: 0xffeaf2ff,
  gradientPink: 0xfffdeef5,
  gradientBottom: 0xffffffff,
  circleBlue: 0x4dbfd7ff,
  circlePink: 0x4dfbc7df,
  circleViolet: 0x40d8c8ff,
  circleMint: 0x40bff0e0,
  circlePeach: 0x40ffd9c2,
  dashedRing: 0x99a5b4fc,
  dot: 0x8094a3b8,
  fade: 0xffffffff,
  divider: 0x1a334155,
  cardFill: 0xfff7f9fc,
} as const satisfies Record<string, Argb>;

/** The emoji panel's fixed glass looks; the shared resolver gives them the screen's light angle. */
export const emojiPanelGlass = {
  surface: glassSettings(1.0, 0xb3e7e7e7, 46.0, 40.0, 0.01, Math.PI / 2, 0.78, 0.78, 1.2, 0.8, "medium"),
  tabChip: glassSettings(1.0, 0x57d1d1d1, 26.0, 10.0, 0.01, Math.PI / 2, 0.5, 0.74, 1.2, 0.02, "medium"),
  backspaceKey: glassSettings(1.0, 0x8fffffff, 26.0, 2.0, 0.01, Math.PI / 2, 0.82, 0.56, 1.2, 0.08, "medium"),
} as const;

/** Sizes of the emoji panel, in design pixels. */
export const emojiPanelSizes = {
  /** Share of the screen's height the panel takes. */
  heightFraction: 0.4,
  topRadius: 30,
  chip: 30,
  chipRadius: 16,
  chipIcon: 20,
  backspaceKey: 40,
  backspaceInset: 40,
  emojiFont: 26,
  emojiGap: 8,
  /** Row width minus this, over 8, is an emoji cell's side. */
  emojiRowInset: 56,
  customColumns: 4,
  customGap: 10,
  customRadius: 18,
  padding: 16,
  menuWidth: 74,
  menuHeight: 42,
  /** The menu's left edge is the cell's centre minus this; its top this much above the cell. */
  menuOffsetX: 42,
  menuOffsetY: 47,
  longPressMs: 500,
  slideMs: 240,
} as const;

/** The navigation ball's own colours. */
export const ballColors = {
  orbBase: 0xffc6c6c6,
  orbShadowPink: 0x26ff2f6a,
  orbGlow: 0x80ffffff,
  badgeRed: 0xffef4444,
  white: 0xffffffff,
  white92: 0xebffffff,
  white90: 0xe6ffffff,
  white80: 0xccffffff,
  white75: 0xbfffffff,
  white60: 0x99ffffff,
  white58: 0x94ffffff,
  white18: 0x2effffff,
  ringGlow: 0xc7ffe7a8,
  chipText: 0xff64748b,
  labelFrom: 0xff8ccae6,
  labelTo: 0xff6d9bb5,
  /** Black at 8 %: the tint over the page when fully open. */
  pageTint: 0x14000000,
} as const satisfies Record<string, Argb>;

/** Gradient stops: colour and position 0…1. */
export type GradientStops = ReadonlyArray<readonly [Argb, number]>;

export interface RadialGradientSpec {
  /** Centre in the toolkit's alignment units, −1…1 across the box. */
  readonly centre: readonly [number, number];
  /** A multiple of the box's shortest side. */
  readonly radius: number;
  readonly stops: GradientStops;
}

export const orbGradient: RadialGradientSpec = {
  centre: [-0.43, -0.45],
  radius: 1.43,
  stops: [
    [0xffffc9ec, 0],
    [0xddf9c5eb, 0.2548],
    [0xffffd0aa, 0.5127],
    [0xbaffae98, 1],
  ],
};

export const orbOverlayGradient: RadialGradientSpec = {
  centre: [-1.73, -0.12],
  radius: 1.25,
  stops: [
    [0x4dc9f6ff, 0.2914],
    [0x36fffcaa, 0.4669],
    [0x39d0f9c5, 0.6838],
    [0x2cff98a3, 1],
  ],
};

/** The overlay's own turn, in radians. */
export const ORB_OVERLAY_TURN = -1.0643;

/** Each section ball fades from white into its tint. */
export const subBallTints: Readonly<Record<string, { readonly kind: "radial" | "linear"; readonly tint: Argb }>> = {
  发布: { kind: "radial", tint: 0xffffd6c9 },
  消息: { kind: "linear", tint: 0xfff0d6ff },
  我的: { kind: "radial", tint: 0xffd9d6ff },
  探索: { kind: "radial", tint: 0xffb0ffd6 },
};

/** How far each label pill is pushed sideways out of the arc (negative: left). */
export const labelShift: Readonly<Record<string, number>> = { 发布: -19, 消息: -21, 我的: 17, 探索: 17 };

/** The navigation ball's shadows, sizes in design pixels, durations and texts. */
export const ballShadows = {
  orb: [
    { color: ballColors.orbShadowPink, dx: 0, dy: 8, blur: 32 },
    { color: ballColors.orbGlow, dx: 0, dy: 2, blur: 12 },
  ],
  subBall: [
    { color: ballColors.orbShadowPink, dx: 0, dy: 8, blur: 32 },
    { color: ballColors.white60, dx: -1, dy: -1, blur: 3 },
  ],
} as const satisfies Record<string, readonly ShadowSpec[]>;

export const ballSizes = {
  areaWidth: 224,
  areaHeight: 140.8,
  orb: 64,
  subBall: 48,
  hitWidth: 92,
  hitHeight: 60,
  ring: 62,
  badgeHeight: 20,
  subBadgeOutside: 6,
  orbBadgeOutside: 2,
  chipAboveOrb: 30,
  spinner: 10,
  spinnerStroke: 1.8,
  networkMark: 20,
  networkIcon: 12,
  networkMarkTop: 45,
  subIcon: 20,
  labelHeight: 20,
  labelMinWidth: 35,
  labelAboveBall: 8,
  glossInset: 1.2,
  /** σ of the page blur when fully open. */
  pageBlurSigma: 6,
} as const;

export const ballDurations = {
  orbTurnMs: 6000,
  ringFadeMs: 120,
  spinnerTurnMs: 1000,
} as const;

export const ballTextStyles = {
  badge: { fontSize: 10, fontWeight: semiBold, lineHeight: 1.2, color: ballColors.white },
  chip: { fontSize: 11, fontWeight: semiBold, lineHeight: 1.2, color: ballColors.chipText },
  label: { fontSize: 12, fontWeight: semiBold, lineHeight: 1.2, color: ballColors.white },
} as const satisfies Record<string, TextStyle>;
