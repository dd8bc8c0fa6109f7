import { SingleFlight } from "corvane_client";
import { log } from "../../../platform/log";
import { type HttpClient, type HttpClientFactory, withHttpClient } from "../../../shared/helpers/http_client";
import { toUserId, type UserId } from "../../../shared/models/ids";
import type { ImageSource } from "../../../shared/models/image_source";
import { ChangeNotifier } from "../../../shared/utils/change_notifier";
import { showToastOn, type ToastService } from "../../../shared/utils/toast";
import { TextEditingController } from "../../../shared/widgets/controllers/text_editing_controller";
import {
  type DateParts,
  formatBirthday,
  formatDateParts,
  initialBirthday,
  nicknameProblem,
  type ProfileTextProblem,
  signatureProblem,
} from "../models/profile_fields";
import {
  buildCascaderData,
  type CascaderNode,
  CHINA_REGIONS_ASSET,
  COUNTRIES_ASSET,
  FIXED_REGION_HEAD,
  parseChinaRegions,
  parseCountries,
  regionOfPath,
} from "../models/region_data";
import { settingTexts } from "../setting_texts";

/** The editable fields of a profile record, from the local row or the server. */
export interface EditableProfile {
  readonly name: string;
  readonly avatar: string;
  readonly signature: string;
  readonly region: string;
  readonly birthday?: string | null;
  readonly gender: number;
}

/** The six fields one save sends, all of them, empty texts included. */
export interface ProfileSaveBody {
  readonly avatar: string;
  readonly name: string;
  readonly gender: number;
  readonly region: string;
  readonly birthday: string;
  readonly signature: string;
}

/** What the region picker is opened with; it closes itself when a leaf is picked. */
export interface RegionPickerRequest {
  readonly data: readonly CascaderNode[];
  /** The labels of the picked path, first level first. */
  readonly onChange: (labels: ReadonlyArray<string | undefined>) => void;
}

/** What the birthday picker is opened with: its range, where it starts, and its "确定". */
export interface BirthdayPickerRequest {
  readonly min: DateParts;
  readonly max: DateParts;
  readonly initial: DateParts;
  readonly onConfirm: (picked: Partial<DateParts>) => void;
}

/** The pickers of the UI kit; each resolves once its sheet has closed. */
export interface ProfilePickers {
  region(request: RegionPickerRequest): Promise<void>;
  birthday(request: BirthdayPickerRequest): Promise<void>;
}

/** What the avatar popup is opened with; it calls the key callback before the image callback. */
export interface AvatarPopupRequest {
  readonly current: ImageSource;
  readonly onAvatarKeyUpdated: (key: string) => void;
  readonly onAvatarUpdated: (image: ImageSource) => void;
}

/** What the profile editor works with; the composition root fills it. */
export interface ProfileSettingPorts {
  /** The signed-in user's app user id (none: nobody). */
  readonly currentUserId: () => UserId | undefined;
  readonly database: {
    queryUserProfileBasicByUserId(userId: UserId): Promise<EditableProfile | undefined>;
    updateUserProfileEditableFields(fields: {
      userId: UserId;
      name: string;
      avatar: string;
      signature: string;
      region: string;
      birthday: string;
      gender: number;
    }): Promise<void>;
    updateUserProfileAvatar(avatar: string, userId: UserId): Promise<void>;
  };
  /** The own record from the server (which also refreshes the local row); none when it cannot be had. */
  readonly fetchOwnProfile: (client: HttpClient) => Promise<EditableProfile | undefined>;
  /** PUT "/user" with the six keys; never closes the client. */
  readonly updateProfile: (client: HttpClient, body: ProfileSaveBody) => Promise<{ ok: boolean; message: string }>;
  /** The client of the current scope, when there is one; a call without one makes and closes its own. */
  readonly scopeClient?: () => HttpClient | undefined;
  /** Makes the client of a call without a scope client. */
  readonly createHttpClient: HttpClientFactory;
  /** A stored picture by object key (short side 256). */
  readonly storedImage: (key: string) => ImageSource;
  readonly defaultAvatar: ImageSource;
  /** A shipped file's text by asset key. */
  readonly loadAsset: (key: string) => Promise<string>;
  /** The short pinyin (initial letters) of a text, other characters kept; loaded on first use. */
  readonly loadPinyinInitials?: () => Promise<(text: string) => string>;
  readonly pickers: ProfilePickers;
  readonly showAvatarPopup: (request: AvatarPopupRequest) => Promise<void>;
  readonly toasts: ToastService;
  readonly now: () => Date;
}

/** The editor sheet as the view model sees it while it is shown. */
export interface ProfileEditorHandle {
  close(result: boolean): void;
}

const problemTexts: Record<ProfileTextProblem, string> = {
  nicknameLength: settingTexts.nicknameLength,
  nicknameCharacters: settingTexts.nicknameCharacters,
  signatureLength: settingTexts.signatureLength,
  signatureCharacters: settingTexts.signatureCharacters,
};

const loadPinyinProInitials = async (): Promise<(text: string) => string> => {
  const { pinyin } = await import("pinyin-pro");
  return (text) => pinyin(text, { pattern: "first", toneType: "none", separator: "" });
};

/** The sort key of a region name: its short pinyin (or the name itself), upper-cased. */
export function pinyinComparable(initials: (text: string) => string, name: string): string {
  const short = initials(name).trim();
  return (short === "" ? name : short).toUpperCase();
}

/**
 * The profile editor ("个人信息"): fills from the cached own profile (or, without a cached row,
 * from the server), validates, offers the region and birthday pickers, and saves all six fields in
 * one update. One view model per opening of the editor.
 */
export class ProfileSettingPageViewModel extends ChangeNotifier {
  readonly nicknameController = new TextEditingController();
  readonly signatureController = new TextEditingController();
  isLoading = true;
  isSaving = false;
  isLoaded = false;
  /** A save succeeded or the avatar was changed. */
  hasChanges = false;
  gender = 0;
  region = "";
  birthday = "";
  avatarKey = "";
  avatarProvider: ImageSource;
  isRegionDataLoaded = false;
  isRegionDataLoading = false;
  regionNames: readonly string[] = FIXED_REGION_HEAD;
  provinceCities: ReadonlyMap<string, readonly string[]> = new Map();
  /**
   * The fields hold the user's real profile (a cached row or the server's record). Until then a
   * save would send empty texts over the server's profile, so it is refused.
   */
  profileKnown = false;
  /** A region choice is under way (its data loading or its picker open). */
  regionPickerOpen = false;

  private readonly regionLoad = new SingleFlight<void>();
  private editor: ProfileEditorHandle | undefined;

  constructor(private readonly ports: ProfileSettingPorts) {
    super();
    this.avatarProvider = ports.defaultAvatar;
  }

  /** Whether the editor sheet is shown (results of slow work are dropped once it is gone). */
  get mounted(): boolean {
    return this.editor !== undefined && !this.isDisposed;
  }

  /** The sheet binds itself while it is shown; the returned function unbinds it. */
  attachEditor(editor: ProfileEditorHandle): () => void {
    this.editor = editor;
    return () => {
      if (this.editor === editor) this.editor = undefined;
    };
  }

  private userId(): UserId {
    return toUserId((this.ports.currentUserId() ?? "").trim());
  }

  private showMessage(text: string): void {
    showToastOn(this.ports.toasts, text);
  }

  /** Fills the fields once; a failure still ends the loading state and is passed on. */
  async load(): Promise<void> {
    if (this.isLoaded) return;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const uid = this.userId();
      if (uid !== "") {
        const row = await this.ports.database.queryUserProfileBasicByUserId(uid);
        const profile =
          row ??
          (await withHttpClient(this.ports.scopeClient?.(), this.ports.createHttpClient, (client) =>
            this.ports.fetchOwnProfile(client),
          ));
        if (profile) this.fill(profile);
      }
    } finally {
      this.isLoaded = true;
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private fill(profile: EditableProfile): void {
    this.nicknameController.setValue(profile.name, this.nicknameController.selection);
    this.signatureController.setValue(profile.signature, this.signatureController.selection);
    this.gender = profile.gender;
    this.region = profile.region;
    this.birthday = formatBirthday(profile.birthday);
    this.avatarKey = profile.avatar;
    if (profile.avatar.trim() !== "") this.avatarProvider = this.ports.storedImage(profile.avatar);
    this.profileKnown = true;
  }

  setGender(value: number): void {
    this.gender = value;
    this.notifyListeners();
  }

  /** The text popup's check of a nickname (untrimmed as typed). */
  isValidNickname = (text: string): boolean => {
    log.debug(`Validating nickname: "${text}"`);
    return nicknameProblem(text) === undefined;
  };

  isValidSignature = (text: string): boolean => signatureProblem(text) === undefined;

  /**
   * Loads the region data once while it succeeds: a second caller during a load shares it. A
   * failure is swallowed; the data counts as loaded when the provinces came.
   */
  ensureRegionDataLoaded(): Promise<void> {
    if (this.isRegionDataLoaded) return Promise.resolve();
    return this.regionLoad.run(async () => {
      this.isRegionDataLoading = true;
      try {
        await Promise.all([this.loadCountries(), this.loadChinaRegions()]);
        this.isRegionDataLoaded = true;
      } catch (e) {
        log.debug("Region data failed to load:", e);
        this.isRegionDataLoaded = this.provinceCities.size > 0;
      } finally {
        this.isRegionDataLoading = false;
      }
    });
  }

  private async loadCountries(): Promise<void> {
    const [source, initials] = await Promise.all([
      this.ports.loadAsset(COUNTRIES_ASSET),
      (this.ports.loadPinyinInitials ?? loadPinyinProInitials)(),
    ]);
    const names = parseCountries(source, (name) => pinyinComparable(initials, name));
    if (names) this.regionNames = names;
  }

  private async loadChinaRegions(): Promise<void> {
    const provinces = parseChinaRegions(await this.ports.loadAsset(CHINA_REGIONS_ASSET));
    if (provinces && provinces.size > 0) this.provinceCities = provinces;
  }

  cascaderData(): CascaderNode[] {
    return buildCascaderData(this.regionNames, this.provinceCities);
  }

  /** Opens the region picker; ignored while a region choice is already under way. */
  async editRegion(): Promise<void> {
    if (this.regionPickerOpen) return;
    this.regionPickerOpen = true;
    try {
      await this.ensureRegionDataLoaded();
      if (!this.mounted) return;
      const data = this.cascaderData();
      if (data.length === 0) {
        this.showMessage(settingTexts.regionDataFailed);
        return;
      }
      await this.ports.pickers.region({
        data,
        onChange: (labels) => {
          const region = regionOfPath(labels);
          if (region === undefined) return;
          this.region = region;
          this.notifyListeners();
        },
      });
    } finally {
      this.regionPickerOpen = false;
    }
  }

  /** Opens the birthday picker from 1900-01-01 to today. */
  async pickBirthday(): Promise<void> {
    const now = this.ports.now();
    const initial = initialBirthday(this.birthday, now);
    await this.ports.pickers.birthday({
      min: { year: 1900, month: 1, day: 1 },
      max: { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() },
      initial,
      onConfirm: (picked) => {
        this.birthday = formatDateParts({
          year: picked.year ?? initial.year,
          month: picked.month ?? initial.month,
          day: picked.day ?? initial.day,
        });
        this.notifyListeners();
      },
    });
  }

  /** The avatar popup stores a new avatar on the server at once; the editor takes it over. */
  async openUpdateAvatarPopup(): Promise<void> {
    await this.ports.showAvatarPopup({
      current: this.avatarProvider,
      onAvatarKeyUpdated: (key) => {
        this.avatarKey = key;
        this.hasChanges = true;
        this.syncAvatarToLocalCache(key).catch((e: unknown) => log.warn("Caching the new avatar failed:", e));
      },
      onAvatarUpdated: (image) => {
        this.avatarProvider = image;
        this.hasChanges = true;
        this.notifyListeners();
      },
    });
  }

  private async syncAvatarToLocalCache(key: string): Promise<void> {
    const uid = this.userId();
    if (uid !== "") await this.ports.database.updateUserProfileAvatar(key, uid);
  }

  /** The body a save sends now. */
  saveBody(): ProfileSaveBody {
    return {
      avatar: this.avatarKey,
      name: this.nicknameController.text.trim(),
      gender: this.gender,
      region: this.region,
      birthday: this.birthday,
      signature: this.signatureController.text.trim(),
    };
  }

  /**
   * Validates and sends the six fields; on success mirrors them into the local row and closes the
   * editor with true. A save during a save does nothing.
   */
  async save(): Promise<void> {
    if (this.isSaving) return;
    if (!this.profileKnown) {
      this.showMessage(settingTexts.profileUnknown);
      return;
    }
    const body = this.saveBody();
    const problem = nicknameProblem(body.name) ?? signatureProblem(body.signature);
    if (problem !== undefined) {
      this.showMessage(problemTexts[problem]);
      return;
    }
    this.isSaving = true;
    this.notifyListeners();
    try {
      const result = await withHttpClient(this.ports.scopeClient?.(), this.ports.createHttpClient, (client) =>
        this.ports.updateProfile(client, body),
      );
      if (!this.mounted) return;
      this.showMessage(result.ok ? settingTexts.saved : result.message || settingTexts.saveFailed);
      if (!result.ok) return;
      this.hasChanges = true;
      const uid = this.userId();
      if (uid !== "") {
        try {
          await this.ports.database.updateUserProfileEditableFields({ userId: uid, ...body });
        } catch (e) {
          // The server has the change: the cache catches up at the next read of the profile.
          log.warn("Saving the profile to the local cache failed:", e);
        }
      }
      if (this.mounted) this.editor?.close(true);
    } finally {
      this.isSaving = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.nicknameController.dispose();
    this.signatureController.dispose();
    this.editor = undefined;
    super.dispose();
  }
}
