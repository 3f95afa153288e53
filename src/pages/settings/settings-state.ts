import { computed, signal } from '@angular/core';
import { APP_VERSION } from '../../service/app-values';
import { failureText } from '../../service/toast';
import type { DeviceInfo } from '../../platform/device-info';
import type { LiveUpdate } from '../../platform/live-update';
import type { LocalNotifications, ReminderRecord } from '../../platform/local-notifications';
import type { UrlOpener } from '../../platform/url-opener';
import { AppSettings } from '../../service/app-settings';
import type { AppUpgradeService } from '../../service/app-upgrade';
import {
  CareSettings,
  MAX_PROPHYLAXIS_DOSES,
  TEAM_NAME_MAX_LENGTH,
  TYPED_MAX_PROPHYLAXIS_DOSES,
  USUAL_LOOSE_BOWELS,
  cleanPhoneNumber,
  phoneNumberFault,
  telLink,
} from '../../service/care-settings';
import { atDayHour, dayNumberOf, toGermanDateTime } from '../../service/dates';
import type { DaysService } from '../../service/days-service';
import { logError } from '../../platform/log';
import type { MedikamentSetting } from '../../service/medikament-setting';
import type { ToastStyle } from '../../service/toast';
import type { TranslationsService } from '../../service/translations.service';

/** The fixed reference code shown under the version line. */
export const REFERENCE_CODE = 'QLV-191204-DE-AT';
/** The test reminders start this long after the tap. */
export const TEST_REMINDER_DELAY_MS = 10_000;

/** What the settings page works with. */
export interface SettingsDeps {
  settings: AppSettings;
  t: TranslationsService;
  journal: Pick<DaysService, 'deleteAllData'>;
  upgrade: Pick<AppUpgradeService, 'manualUpgrade'>;
  notifications: LocalNotifications;
  liveUpdate: LiveUpdate;
  device: DeviceInfo;
  /** Hands the call link to the phone. */
  urlOpener: UrlOpener;
  /** The reset question with its two buttons, the declining one first; resolves with true for the confirming one. */
  confirm(title: string, message: string, declineText: string, confirmText: string): Promise<boolean>;
  /** Makes onboarding the root of the whole app. */
  showOnboarding(): Promise<unknown>;
}

/** A run without a phone notification service: no platform name, or "browser". */
function isDevelopmentRun(device: DeviceInfo): boolean {
  const name = device.platformName();
  return !name || name === 'browser';
}

/** The fields of the care card as typed. */
export interface CareForm {
  usualLooseBowels: string;
  teamName: string;
  teamPhone: string;
  maxProphylaxisDoses: string;
}

/** The catalogue key of each care field's error line; none for a field that is fine. */
export type CareFieldErrors = Partial<Record<keyof CareForm, string>>;

/**
 * The care card's rules: every field may stay empty; a count is a whole
 * number in its range (digits only, no sign or decimal point); a phone
 * number holds digits and the usual separators only. A maximum above 10
 * is taken for milligrams and gets its own message.
 */
export function careFormErrors(form: CareForm): CareFieldErrors {
  const errors: CareFieldErrors = {};
  if (readWholeNumber(form.usualLooseBowels, USUAL_LOOSE_BOWELS) === null) {
    errors.usualLooseBowels = 'settings_care_usual_invalid';
  }
  const phoneFault = phoneNumberFault(form.teamPhone);
  if (phoneFault)
    errors.teamPhone = phoneFault === 'length' ? 'settings_care_phone_length' : 'settings_care_phone_invalid';
  const maximum = maximumError(form.maxProphylaxisDoses);
  if (maximum) errors.maxProphylaxisDoses = maximum;
  return errors;
}

/** The error of the typed maximum: not a number from 1 to 10, or a number that is too large (milligrams). */
function maximumError(typed: string): string | undefined {
  if (readWholeNumber(typed, TYPED_MAX_PROPHYLAXIS_DOSES) !== null) return undefined;
  const any = readWholeNumber(typed, { min: TYPED_MAX_PROPHYLAXIS_DOSES.max + 1, max: 999 });
  return typeof any === 'number' ? 'settings_care_max_doses_units' : 'settings_care_max_doses_invalid';
}

/** The care settings a valid form stands for; empty fields are left out. */
export function careFromForm(form: CareForm): CareSettings {
  const care: CareSettings = {};
  const usual = readWholeNumber(form.usualLooseBowels, USUAL_LOOSE_BOWELS);
  if (typeof usual === 'number') care.usualLooseBowels = usual;
  const name = form.teamName.trim().slice(0, TEAM_NAME_MAX_LENGTH);
  if (name !== '') care.teamName = name;
  const phone = form.teamPhone.trim();
  if (phone !== '' && cleanPhoneNumber(phone)) care.teamPhone = phone;
  const maximum = readWholeNumber(form.maxProphylaxisDoses, MAX_PROPHYLAXIS_DOSES);
  if (typeof maximum === 'number') care.maxProphylaxisDoses = maximum;
  return care;
}

function careToForm(care: CareSettings): CareForm {
  return {
    usualLooseBowels: care.usualLooseBowels === undefined ? '' : String(care.usualLooseBowels),
    teamName: care.teamName ?? '',
    teamPhone: care.teamPhone ?? '',
    maxProphylaxisDoses: care.maxProphylaxisDoses === undefined ? '' : String(care.maxProphylaxisDoses),
  };
}

/**
 * A typed whole number in `range`, of at most `digits` digits; undefined
 * for empty text, null for anything else.
 */
export function readWholeNumber(
  typed: string,
  range: { min: number; max: number },
  digits = 3,
): number | undefined | null {
  const text = typed.trim();
  if (text === '') return undefined;
  if (text.length > digits || !/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return value >= range.min && value <= range.max ? value : null;
}

/**
 * The settings page's state and operations: the form (name, start date
 * shown only, reminders flag), the language, the dosage adjustment and
 * history, and the hidden maintenance area.
 */
export class SettingsState {
  readonly settingsForm = {
    name: signal(''),
    /** Shown, never edited, not saved. */
    startDate: signal(''),
    notificationsEnabled: signal(true),
    nameTouched: signal(false),
  };
  readonly nameMissing = computed(() => this.settingsForm.name().trim() === '');
  readonly formError = signal('');
  /** True while a save is being written. */
  readonly saving = signal(false);
  /** True while a reset is running. */
  readonly resetting = signal(false);
  readonly locale = signal('de');
  /** 1 while the dosage adjustment form is open. */
  readonly showAddNewSetting = signal<0 | 1>(0);
  /** The settings store's own history list, newest first. */
  medikamentSettings: MedikamentSetting[] = [];
  readonly showSpecialSettings = signal(false);
  readonly hasNotificationsPermission = signal(false);
  readonly showNotifications = signal(false);
  readonly notificationsList = signal<ReminderRecord[]>([]);
  /** The trigger instants of the listed reminders, by reminder id. */
  readonly notificationsJsonList = signal<Date[]>([]);
  /** The same as "dd.MM.yyyy HH:mm" lines. */
  readonly notificationLines = computed(() => this.notificationsJsonList().map((d) => toGermanDateTime(d)));
  readonly appVersion = APP_VERSION;
  readonly referenceCode = REFERENCE_CODE;
  readonly deployChannel = signal('');
  readonly currentVersion = signal('');
  readonly updateAvailable = signal('');
  readonly deployError = signal('');
  /** The care card as typed. */
  readonly careForm = signal<CareForm>(careToForm({}));
  /** Error lines show once a save of the card has been tried. */
  readonly careTried = signal(false);
  readonly careErrors = computed<CareFieldErrors>(() => {
    const form = this.careForm();
    if (this.careTried()) return careFormErrors(form);
    // A maximum that looks like milligrams (kept from an earlier version, or just typed) is named at once.
    const units = careFormErrors(form).maxProphylaxisDoses === 'settings_care_max_doses_units';
    return units ? { maxProphylaxisDoses: 'settings_care_max_doses_units' } : {};
  });
  readonly careSaving = signal(false);
  /** The call link of the stored number; none while no number is stored. */
  readonly careCallLink = computed(() => telLink(this.deps.settings.getCareSettings().teamPhone));
  /** The stored number as the patient typed it, for the link's text. */
  readonly careCallText = computed(() => this.deps.settings.getCareSettings().teamPhone ?? '');

  /** Redrawn when a history card opens or closes (the cards' flags are plain fields of the store's records). */
  readonly historyRevision = signal(0);

  constructor(private readonly deps: SettingsDeps) {
    this.locale.set(deps.t.getCurrentLocale());
  }

  /** Whether reminders can be listed here (asks the notification service on a phone), and the list. */
  async init(): Promise<void> {
    if (!isDevelopmentRun(this.deps.device)) {
      try {
        await this.deps.notifications.requestPermission();
      } catch (error) {
        this.deps.settings.failureToast('permission', error);
        return;
      }
    }
    this.hasNotificationsPermission.set(true);
    await this.listPending();
  }

  /**
   * Reads the pending reminders into the list, once the re-plans under way
   * are done; the page runs it again after every re-plan.
   */
  async listPending(): Promise<void> {
    if (!this.hasNotificationsPermission()) return;
    let pending: ReminderRecord[];
    try {
      pending = await this.deps.settings.readPlan((service) => service.getPending());
    } catch (error) {
      this.deps.settings.failureToast('reminders', error);
      return;
    }
    const sorted = [...pending].sort((a, b) => a.id - b.id);
    this.notificationsList.set(sorted);
    this.notificationsJsonList.set(sorted.map((r) => new Date(r.trigger.at)));
  }

  /** Once, when the page is first shown: the history list and the stored settings into the form. */
  tabLoaded(): void {
    const { settings } = this.deps;
    this.medikamentSettings = settings.getMedikamentSettings();
    this.showAddNewSetting.set(this.medikamentSettings.length === 0 ? 1 : 0);
    const data = settings.getData();
    this.settingsForm.name.set(data.name);
    this.settingsForm.startDate.set(data.startDate);
    this.settingsForm.notificationsEnabled.set(data.notificationsEnabled);
    this.careForm.set(careToForm(settings.getCareSettings()));
  }

  /** Changes one field of the care card as typed. */
  setCareField(field: keyof CareForm, value: string): void {
    this.careForm.update((form) => ({ ...form, [field]: value }));
  }

  /**
   * Saves the care card. Like the form above, the success toast shows only
   * once the write has completed; a failed write puts the stored values
   * back in memory and keeps the card as typed.
   */
  async saveCare(): Promise<boolean> {
    if (this.careSaving()) return false;
    this.careTried.set(true);
    if (this.careRefused()) return false;
    const { settings } = this.deps;
    const before = settings.getCareSettings();
    // A saved card answers the day view's offer to fill it in.
    const care = { ...careFromForm(this.careForm()), offerDismissed: true };
    settings.setCareSettings(care);
    this.careSaving.set(true);
    try {
      await settings.persist();
    } catch (error) {
      settings.setCareSettings(before);
      settings.failureToast('store', error);
      return false;
    } finally {
      this.careSaving.set(false);
    }
    this.careForm.set(careToForm(care));
    this.careTried.set(false);
    this.toast(this.deps.t.get('save_success'), 'success');
    return true;
  }

  /**
   * Beside the maximum: the prophylaxis dose of the prescription in force
   * as entered with the dosage ("Laut Ihrer Verordnung: 1 Kapsel à 2 mg");
   * empty without one.
   */
  prescriptionDoseLine(): string {
    const dose = this.deps.settings.getCurrentSetting(new Date()).loperamidPiecesMorning.trim();
    return dose === '' ? '' : this.deps.t.get('settings_care_max_doses_prescription').replace('{0}', () => dose);
  }

  /** Hands the stored number to the phone to call; only the cleaned number goes into the link. */
  callCareTeam(): void {
    const link = this.careCallLink();
    if (!link) return;
    this.deps.urlOpener.open(link).catch((error: unknown) => {
      logError(error);
      this.toast(this.deps.t.get('care_call_failed'), 'error');
    });
  }

  /**
   * Saves name and reminders flag, and the care card's fields when they
   * were changed, in one write: nothing typed on the page is left behind.
   * A care card that fails its checks stops the save, with its errors
   * shown and a message that names the card. The success toast shows once
   * the write has completed; a failed write shows an error toast, leaves
   * the stored settings and the reminders as they were and keeps the form
   * as typed.
   */
  async saveSettings(): Promise<boolean> {
    if (this.saving()) return false;
    const { settings, t } = this.deps;
    if (this.nameMissing()) {
      this.settingsForm.nameTouched.set(true);
      this.formError.set(t.get('settings_felder_korrekt_ausgefuellt'));
      return false;
    }
    const careChanged = this.careChanged();
    if (careChanged && this.careRefused()) {
      this.careTried.set(true);
      this.formError.set(t.get('settings_care_not_saved').replace('{0}', t.get('settings_care_title')));
      return false;
    }
    const before = {
      name: settings.getName(),
      enabled: settings.getNotificationsEnabled(),
      care: settings.getCareSettings(),
    };
    const care = careChanged ? { ...careFromForm(this.careForm()), offerDismissed: true } : undefined;
    settings.setName(this.settingsForm.name());
    settings.setNotificationsEnabled(this.settingsForm.notificationsEnabled());
    if (care) settings.setCareSettings(care);
    this.saving.set(true);
    try {
      await settings.persist();
    } catch (error) {
      settings.setName(before.name);
      settings.setNotificationsEnabled(before.enabled);
      settings.setCareSettings(before.care);
      settings.failureToast('store', error);
      return false;
    } finally {
      this.saving.set(false);
    }
    if (care) {
      this.careForm.set(careToForm(care));
      this.careTried.set(false);
    }
    void settings.rescheduleNotifications();
    this.formError.set('');
    this.toast(t.get('save_success'), 'success');
    return true;
  }

  /**
   * Whether the care card fails its checks for a save. A stored maximum
   * above 10 is kept while the patient leaves it as it is; its message
   * stays.
   */
  private careRefused(): boolean {
    const errors = careFormErrors(this.careForm());
    const stored = this.deps.settings.getCareSettings().maxProphylaxisDoses;
    if (this.careForm().maxProphylaxisDoses.trim() === String(stored ?? '')) delete errors.maxProphylaxisDoses;
    return Object.keys(errors).length > 0;
  }

  /** Whether the care card holds anything other than what is stored. */
  private careChanged(): boolean {
    const stored = careToForm(this.deps.settings.getCareSettings());
    const typed = this.careForm();
    return (Object.keys(stored) as (keyof CareForm)[]).some((field) => stored[field].trim() !== typed[field].trim());
  }

  /** Switches every text of the app to the chosen locale and stores the choice. */
  changeLocale(locale: string = this.locale()): void {
    this.locale.set(locale);
    this.deps.t.setLocale(locale).catch((error: unknown) => logError(error));
    // The reminders carry their texts: planned anew, they speak the new language.
    void this.deps.settings.rescheduleNotifications();
  }

  toggleAddSettingForm(): void {
    this.showAddNewSetting.set(this.showAddNewSetting() === 1 ? 0 : 1);
  }

  /** The adjustment form has saved: close it; the new entry is already in the history. */
  savedNewDosis(): void {
    this.showAddNewSetting.set(0);
    this.historyRevision.update((n) => n + 1);
  }

  /** Opens or closes the reminder list; each opening lists the pending reminders anew. */
  async toggleShowNotifications(): Promise<void> {
    this.showNotifications.set(!this.showNotifications());
    if (!this.showNotifications()) return;
    try {
      await this.deps.notifications.requestPermission();
    } catch (error) {
      this.deps.settings.failureToast('permission', error);
      return;
    }
    await this.listPending();
  }

  rescheduleNotifications(): void {
    void this.deps.settings.rescheduleNotifications();
  }

  /** Two test reminders, 10 and 30 seconds from now, for today's therapy day. */
  testNotifications(now: Date = new Date()): void {
    const start = this.deps.settings.getStartDateObject();
    const day = start ? dayNumberOf(start, atDayHour(now)) : 1;
    void this.deps.settings.addTestNotificationAt(now.getTime() + TEST_REMINDER_DELAY_MS, day);
  }

  /**
   * After confirmation: records the reset as pending, empties and stores the
   * settings, deletes the journal and the pending reminders, and shows
   * onboarding. A failed step shows an error toast and the page stays; a
   * failed settings write puts the settings back as they were and calls the
   * reset off; a failed journal delete is repeated at the next start.
   */
  async resetSettings(): Promise<boolean> {
    // Held from the first press until the confirm dialog, and after it onboarding, is there.
    if (this.resetting()) return false;
    const { t, settings } = this.deps;
    this.resetting.set(true);
    try {
      const confirmed = await this.deps.confirm(
        t.get('settings_reset_title'),
        t.get('settings_reset_message'),
        t.get('settings_no_with_comma'),
        'Ja',
      );
      if (!confirmed) return false;
      const before = {
        name: settings.getName(),
        startDate: settings.getStartDate(),
        care: settings.getCareSettings(),
        supply: settings.getTabletSupply(),
      };
      const restoreDosages = settings.snapshotDosages();
      // From here on a kill cannot leave half a reset: the next start finishes it.
      try {
        await settings.beginReset();
      } catch (error) {
        return this.resetFailed(error);
      }
      try {
        await settings.persist();
      } catch (error) {
        settings.setName(before.name);
        settings.setStartDate(before.startDate);
        settings.setCareSettings(before.care);
        settings.setTabletSupply(before.supply);
        restoreDosages();
        await settings.cancelReset().catch((cancelError: unknown) => logError(cancelError));
        return this.resetFailed(error);
      }
      try {
        await this.deps.journal.deleteAllData();
        await settings.journalResetDone();
      } catch (error) {
        // The journal is emptied at the next start.
        return this.resetFailed(error);
      }
      // Reminders of the old therapy must not fire any more, nor open one of its days.
      await this.deps.notifications.cancelAll().catch((error: unknown) => logError(error));
      AppSettings.notificationMessage = undefined;
      settings.setCurrentDay(1);
      await this.deps.showOnboarding();
      return true;
    } finally {
      this.resetting.set(false);
    }
  }

  upgrade(): void {
    this.deps.upgrade.manualUpgrade();
  }

  /** Opens or closes the maintenance area; each opening reads the live-update state anew. */
  toggleSpecialSettings(): Promise<void> {
    this.showSpecialSettings.set(!this.showSpecialSettings());
    return this.showSpecialSettings() ? this.checkChannel() : Promise.resolve();
  }

  /** The live update's channel, version and whether an update waits; failures become text. */
  async checkChannel(): Promise<void> {
    const { liveUpdate } = this.deps;
    this.deployError.set('');
    try {
      const [channel, version] = await Promise.all([liveUpdate.channel(), liveUpdate.currentVersion()]);
      this.deployChannel.set(channel);
      this.currentVersion.set(version);
    } catch (error) {
      this.deployError.update((text) => text + ', ' + failureText(error));
    }
    try {
      this.updateAvailable.set((await liveUpdate.updateAvailable()) ? 'Ja' : 'Nein');
    } catch (error) {
      this.updateAvailable.set(failureText(error));
      this.deployError.update((text) => text + ', ' + failureText(error));
    }
  }

  platformName(): string {
    return this.deps.device.platformName();
  }

  /** A toast at the bottom for 5 s: "success" by default, "error" for failures. */
  toast(message: string, type: ToastStyle = 'success'): void {
    this.deps.settings.toast(message, type, 5000);
  }

  private resetFailed(error: unknown): false {
    this.deps.settings.failureToast('store', error);
    return false;
  }
}
