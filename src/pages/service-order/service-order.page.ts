import { AfterViewInit, Component, OnDestroy, Signal, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { NavBackButton } from '../../app/nav-back-button';
import { NavigationStack } from '../../app/navigation-stack';
import { BackendFailure } from '../../models/backend-result';
import { ListRecord, filterByName, memberText, recordsOf } from '../../models/named-records';
import { Dialogs } from '../../platform/dialogs';
import { VelmoraProvider } from '../../providers/velmora.provider';
import { SearchableList, notAListFailure, reportFailure } from '../shared/searchable-list';

/** A service order as the back end lists it; the screen reads `id`, `name` and `leaseName`. */
export type ServiceOrder = ListRecord;

export const SERVICE_ORDER_FAILURE_TITLE = 'Fail';
export const SERVICE_ORDER_NETWORK_PREFIX = 'Network or Server Error.  Message: ';

/** The second line of an order's row. */
export function serviceOrderLine(order: ServiceOrder): string {
  return `Service Order # ${memberText(order, 'id')} Lease ${memberText(order, 'leaseName')}`;
}

/** A customer identifier worth asking for: present, and neither the empty text nor zero. */
function isGivenIdentifier(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

@Component({
  selector: 'page-service-order',
  templateUrl: 'service-order.page.html',
  styleUrl: 'service-order.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class ServiceOrderPage implements AfterViewInit, OnDestroy {
  private readonly velmoraService = inject(VelmoraProvider);
  private readonly nav = inject(NavigationStack);
  private readonly dialogs = inject(Dialogs);
  private readonly list = new SearchableList<ServiceOrder>();
  private chosenCustomerId: unknown = '';

  /** What the screen shows; undefined until the first fetch succeeds. */
  readonly serviceOrders: Signal<readonly ServiceOrder[] | undefined> = this.list.shown;
  protected readonly loading = this.list.loading;
  protected readonly orderLine = serviceOrderLine;
  readonly searchTerm = signal('');
  serviceOrderId: unknown;
  serviceOrderName: unknown;
  errorMessage = '';
  /** Set while a fetch for new text runs and the filter has not yet caught up. */
  searching = false;

  constructor() {
    const given = inject(NavParams).get('customerId');
    this.customerId = given;
    if (isGivenIdentifier(given)) console.log(`Service orders of customer: ${String(given)}`);
  }

  /**
   * The customer whose orders are listed; a missing, empty or zero identifier leaves it empty.
   * The navigation stack also assigns its parameters onto the page once it is created, and the
   * same rule holds then.
   */
  get customerId(): unknown {
    return this.chosenCustomerId;
  }

  set customerId(value: unknown) {
    this.chosenCustomerId = isGivenIdentifier(value) ? value : '';
  }

  ngAfterViewInit(): void {
    console.log(`Service order view loaded, search term: "${this.searchTerm()}"`);
    this.getServiceOrdersByCustomer(this.customerId);
    this.list.watch((text) => this.onSearchSettled(text));
  }

  ngOnDestroy(): void {
    this.list.end();
  }

  getServiceOrdersByCustomer(customerId: unknown): void {
    console.log(`Getting service orders, search term: "${this.searchTerm()}"`);
    const request = this.velmoraService.getServiceOrdersByCustomer(customerId);
    void this.list.track(request).then((result) => {
      if (!result) return;
      if (!result.ok) return this.handleFailure(result.failure);
      const received = recordsOf(result.value);
      if (!received) return this.handleFailure(notAListFailure('service orders'));
      this.list.receive(received, this.searchTerm());
      console.log('Service orders received.');
    });
  }

  /** The search bar reports a new text: it feeds the quiet period, then a new fetch starts. */
  protected onSearchbarInput(value: string | null | undefined): void {
    this.searchTerm.set(value ?? '');
    this.list.textChanged(this.searchTerm());
    this.onSearchInput();
  }

  onSearchInput(): void {
    console.log('Service order search input.');
    this.getServiceOrdersByCustomer(this.customerId);
    this.searching = true;
  }

  getFilteredList(): ServiceOrder[] {
    console.log(`Filtering service orders by: "${this.searchTerm()}"`);
    return filterByName(this.list.held ?? [], this.searchTerm());
  }

  openItem(serviceOrderId: unknown, serviceOrderName: unknown): void {
    console.log(`Service order chosen, id: ${String(serviceOrderId)}`);
    console.log(`Service order chosen, name: ${String(serviceOrderName)}`);
    this.serviceOrderId = serviceOrderId;
    this.serviceOrderName = serviceOrderName;
    void this.nav.push('DispatchStartPage', { serviceOrderId, serviceOrderName });
  }

  showError(message: string): void {
    void this.dialogs.errorAlert(SERVICE_ORDER_FAILURE_TITLE, message);
  }

  private onSearchSettled(text: string): void {
    console.log(`Service order search text: "${text}"`);
    this.searching = false;
    // Before any list has arrived there is nothing to filter; the first list is filtered as it comes.
    if (!this.list.held) return;
    this.list.show(this.getFilteredList());
  }

  private handleFailure(failure: BackendFailure): void {
    const report = reportFailure(
      failure,
      'getServiceOrdersByCustomer',
      SERVICE_ORDER_NETWORK_PREFIX,
    );
    console.log(report.logLine);
    this.errorMessage = report.message;
    this.showError(this.errorMessage);
  }
}
