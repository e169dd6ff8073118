import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { sameId } from '../../api/ids';
import type { Inmate, PvlUserInmateContact, Site } from '../../api/records';
import { SiteApi } from '../../api/site-api.service';
import { UserApi } from '../../api/user-api.service';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { GlobalService } from '../../core/global.service';
import { withPortrait } from '../home/contact-preview';
import { backIcon } from '../shared/back-icon';
import { NoticeService, messageOf } from '../../core/notice.service';
import { inmateName } from '../shared/inmate-name';
import { groupSites, nameSwitch, searchInmates, type SiteGroup } from './site-groups';

/**
 * Adds an inmate to the user's contacts: a state, then one of its sites, then the inmate found
 * by last name. Three views of one screen.
 */
@Component({
  selector: 'app-select',
  standalone: false,
  templateUrl: './select.page.html',
  styleUrls: ['./select.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectPage {
  private readonly global = inject(GlobalService);
  private readonly siteApi = inject(SiteApi);
  private readonly userApi = inject(UserApi);
  private readonly authPlugin = inject(AuthPlugin);
  private readonly navCtrl = inject(NavController);
  private readonly notice = inject(NoticeService);
  private readonly changes = inject(ChangeDetectorRef);

  sites: Site[] = [];
  sitesByState: SiteGroup[] = [];
  selectedSiteGroup?: SiteGroup;
  stateSites: Site[] = [];
  inmateSite?: Site;
  inmates: Inmate[] = [];
  filterData?: Inmate[];
  searchInput = '';
  /** The inmates of the chosen site have come: a search before that says nothing of them. */
  inmatesLoaded = false;
  /** The shown result was searched in the site's list, not in the empty one before it came. */
  searchedList = false;
  /** The chosen site's inmates are on their way. */
  loadingInmates = false;
  /** The list of sites could not be loaded: the States view says so and offers a retry. */
  sitesFailed = false;
  /** A load of the sites is under way (at set-up, or a retry). */
  loadingSites = false;
  /** One contact at a time: a second tap while one is being created does nothing. */
  private choosing = false;
  /** The inmate whose contact is being made: the row says so while the request runs. */
  adding?: Inmate;

  readonly nameSwitch = nameSwitch;
  readonly inmateName = inmateName;
  readonly backIcon = backIcon();
  /** The heading of sites whose state the service does not name. */
  readonly otherState = $localize`:@@contacts.otherState:Other`;

  constructor() {
    void this.loadSites();
  }

  back(): void {
    this.navCtrl.back();
  }

  selectState(group: SiteGroup): void {
    this.selectedSiteGroup = group;
    this.stateSites = group.sites;
  }

  clearState(): void {
    this.selectedSiteGroup = undefined;
    this.stateSites = [];
  }

  selectSite(site: Site): void {
    this.inmateSite = site;
    this.inmatesLoaded = false;
    this.searchedList = false;
    this.loadingInmates = true;
    void this.getInmates();
  }

  clearSite(): void {
    this.inmateSite = undefined;
    this.inmates = [];
    this.filterData = [];
    this.searchInput = '';
    this.inmatesLoaded = false;
    this.searchedList = false;
    this.loadingInmates = false;
  }

  updateNames(): void {
    this.sitesByState = groupSites(this.sites);
  }

  async getInmates(): Promise<void> {
    const site = this.inmateSite;
    if (!site) return;
    try {
      const list = (await this.siteApi.getInmatesBySite(site.idSite)) ?? [];
      // Another site was chosen meanwhile: this list is not the one on screen.
      if (this.inmateSite !== site) return;
      this.inmates = list.filter((inmate) => inmate.ExtData !== null).map(withPortrait);
      this.inmatesLoaded = true;
      // On a slow network the user may have typed before the list came: search it now rather
      // than show nothing for a name that is there.
      if (this.searchInput) this.onKey();
    } catch (error) {
      void this.notice.error(messageOf(error), { duration: 1000, position: 'bottom' });
    }
    if (this.inmateSite === site) this.loadingInmates = false;
    this.changes.markForCheck();
  }

  onKey(text: string | null | undefined = this.searchInput): void {
    this.searchInput = text ?? '';
    this.filterData = searchInmates(this.inmates, this.searchInput);
    this.searchedList = this.inmatesLoaded;
    this.changes.markForCheck();
  }

  async selectInmate(inmate: Inmate): Promise<void> {
    if (this.choosing) return;
    const session = this.global.session;
    // Reached only from the contact list while signed in; signed out, there is no one to add for.
    if (!session?.PvlUser) {
      await this.global.logout();
      return;
    }
    this.choosing = true;
    this.adding = inmate;
    this.changes.markForCheck();
    let created = true;
    try {
      if (!session.Contacts) {
        const stored = (await this.authPlugin.getPvlUserInmateContacts()).Contacts ?? [];
        session.Contacts = stored.filter((c) => sameId(c.idPvlUser, session.PvlUser.idPvlUser));
      }
      if (session.Contacts.some((c) => sameId(c.idInmate, inmate.idInmate))) return;
      let contact: PvlUserInmateContact;
      try {
        contact = await this.userApi.createPvlUserInmateContact(
          session.PvlUser.idPvlUser,
          inmate.idInmate,
          inmate.idSite,
        );
      } catch (error) {
        // Nothing was added: the user stays with the state, site and search they chose, to try
        // again (on a bad network) or pick someone else.
        created = false;
        void this.notice.error(messageOf(error), { duration: 3000, position: 'bottom' });
        return;
      }
      // Signed out meanwhile: the new contact belongs to a session that has ended.
      if (this.global.session !== session) return;
      contact.Inmate = inmate;
      if (
        !session.Contacts.some((c) =>
          sameId(c.idPvlUserInmateContact, contact.idPvlUserInmateContact),
        )
      ) {
        session.Contacts.push(contact);
      }
      try {
        await this.authPlugin.setPvlUserInmateContacts(session.Contacts);
      } catch (error) {
        // Told on the contact list, which opens next all the same.
        void this.notice.error(messageOf(error), {
          duration: 3000,
          position: 'bottom',
          nextScreen: true,
        });
      }
    } finally {
      this.choosing = false;
      this.adding = undefined;
      this.changes.markForCheck();
      if (created && this.global.session === session) await this.navCtrl.navigateBack('/home');
    }
  }

  /** Loads the sites again after a failure; a tap while a load runs does nothing. */
  retrySites(): Promise<void> {
    return this.loadSites();
  }

  /**
   * The booking number the service keeps with the inmate, which tells two people of the same
   * name apart; none when the record has none.
   */
  inmateNumber(inmate: Inmate): string | undefined {
    const number = (inmate.ExtData as { BookingNumber?: unknown } | null | undefined)
      ?.BookingNumber;
    return typeof number === 'string' || typeof number === 'number'
      ? $localize`:@@contacts.bookingNumber:Booking no. ${number}:number:`
      : undefined;
  }

  /** Set-up: a failed load leaves the list of states empty, with a line that says so. */
  private async loadSites(): Promise<void> {
    if (this.loadingSites) return;
    this.loadingSites = true;
    this.changes.markForCheck();
    try {
      this.sites = (await this.siteApi.getActivePeerSites()) ?? [];
      this.sitesFailed = false;
    } catch {
      this.sites = [];
      this.sitesFailed = true;
    }
    this.loadingSites = false;
    this.updateNames();
    this.changes.markForCheck();
  }
}
