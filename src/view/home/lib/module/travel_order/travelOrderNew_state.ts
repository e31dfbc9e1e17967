/*
 * Keeps the state of the new travel order form, from loading its defaults to handing the finished
 * request to the server. Opening starts two independent loads, and the employee data fills the
 * inherited selection fields once it arrives. Both ways out ask before edits are dropped.
 * Submitting passes a connection test and the inherited checks before a request leaves, and an
 * early stop yields false.
 */
import { checkInternet } from '@data/network/internet_check';
import { TEXT_SCALE_KEY } from '@data/preference_keys';
import { platform } from '@platform';
import { GetEmpTravelData, readEmpTravelData } from '@view/home/lib/controller/getEmpToData';
import { UserPrivilegeController } from '@view/home/lib/controller/privilege';
import { TOController } from '@view/home/lib/controller/travelorder';
import { action, makeObservable, observable } from 'mobx';
import { RequestFormState, type RequestFormUi } from './request_form/form_state';

/** `_TravelOrderNewScreenState`: the form that files a new travel order. */
export class TravelOrderNewScreenState extends RequestFormState {
  protected readonly minStationLength = 3;
  isOnline = false;
  isNotificationBarShown = false;

  constructor(empId: string, token: string, ui: RequestFormUi) {
    super(empId, token, ui);
    makeObservable(this, { isOnline: observable, isNotificationBarShown: observable, setBarShown: action });
  }

  /** Opening: the privilege request and the reference data, side by side, neither awaited. */
  open(): void {
    void this.getUserPrivilege();
    void this.getEmpToData();
  }

  async getUserPrivilege(): Promise<void> {
    try {
      // A failure ends in the debug log, so the un-awaited call in open() cannot leave a rejected
      // promise behind.
      await UserPrivilegeController.getUserPrivilege(this.empId, this.token);
    } catch (error) {
      console.debug(`getUserPrivilege: ${(error as Error).message}`);
    }
  }

  async getEmpToData(): Promise<void> {
    const prefs = await platform().preferences();
    const scale = prefs.getInt(TEXT_SCALE_KEY) ?? 1;
    // The text scale is applied before the travel data is requested, so it takes effect even when
    // that request brings nothing. A missing preference counts as 1.
    this._update(() => (this.textScalePreference = scale));
    const data = await GetEmpTravelData.getuserTOdata(this.empId, this.token);
    // The screen may have closed during the wait; then, as with no data, the form stays as it is.
    if (!data || !this.mounted) return;
    const read = readEmpTravelData(data);
    if (!read) return;
    this._update(() => {
      this.selectedFileUnder = read.employeeInfo.company;
      this.selectedDepartment = read.employeeInfo.department;
      this.officialStation = read.employeeInfo.station;
      this.applyReferenceLists(read);
    });
  }

  /** Back arrow and CANCEL: untouched closes with true, else the discard question. */
  leave(): void {
    if (this.isUntouched) {
      this.ui.closeScreen(true);
      return;
    }
    this.ui.showNotifyDialog({
      title: 'Discard Changes?',
      message: 'Are you sure you want to discard changes?',
      icon: 'warning',
      showCancelButton: true,
      onOk: () => this.ui.closeScreen(true),
    });
  }

  /** The system back gesture: untouched closes without a result. */
  systemBack(): void {
    if (this.isUntouched) {
      this.ui.closeScreen(undefined);
      return;
    }
    this.ui.showNotifyDialog({
      title: 'Discard Changes?',
      message: 'Are you sure you want to discard changes?',
      showCancelButton: true,
      // A confirmed discard closes with true, as in leave(); just the untouched case gives
      // undefined.
      onOk: () => this.ui.closeScreen(true),
    });
  }

  async checkInternet(): Promise<boolean> {
    let online = false;
    try {
      online = await checkInternet();
    } catch {
      // A failed check counts as offline.
    }
    this._update(() => (this.isOnline = online));
    return online;
  }

  setBarShown(shown: boolean): void {
    this.isNotificationBarShown = shown;
  }

  /** Online first, then the checks, then the request; true when the success dialog took over. */
  async _submitForm(): Promise<boolean> {
    if (!(await this.checkInternet())) {
      this.ui.popUpNotificationNetwork();
      return false;
    }
    if (!(await this.passesChecks())) return false;
    const answer = await TOController.submitTO(this.requestValues());
    // The answer can arrive after the screen has closed. It is then not reported, so false here
    // does not mean that the server refused the order.
    if (!this.mounted) return false;
    return this.reportAnswer(answer);
  }
}
