import {
  AfterViewInit,
  Component,
  OnDestroy,
  OnInit,
  Signal,
  inject,
  input,
  ChangeDetectionStrategy,
} from '@angular/core';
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
import { NavBackButton } from '../../navigation/nav-back-button';
import { NavigationStack } from '../../navigation/navigation-stack';
import { BackendFailure, reportFailure } from '../../models/backend-result';
import { ListRecord, memberText, recordsOf } from '../../models/named-records';
import { Dialogs } from '../../platform/dialogs';
import { VelmoraProvider } from '../../providers/velmora.provider';
import { SearchableList, listFailureLabels, notAListFailure } from '../shared/searchable-list';
import { offerSignInAgain } from '../shared/sign-in-again';

/** A service order as the back end lists it; the screen reads `id`, `name` and `leaseName`. */
export type ServiceOrder = ListRecord;

export const SERVICE_ORDER_FAILURE_TITLE = 'Fail';
export const SERVICE_ORDER_NETWORK_PREFIX = 'Network or Server Error.  Message: ';

/** The second line of an order's row. */
export function serviceOrderLine(order: ServiceOrder): string {
  return `Service Order # ${memberText(order, 'id')} Lease ${memberText(order, 'leaseName')}`;
}

/** A customer identifier worth asking for: present, and neither the empty text nor zero; else empty. */
function givenCustomerId(value: unknown): unknown {
  return value !== undefined && value !== null && value !== '' && value !== 0 ? value : '';
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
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
export class ServiceOrderPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly velmoraService = inject(VelmoraProvider);
  private readonly nav = inject(NavigationStack);
  private readonly dialogs = inject(Dialogs);
  protected readonly list = new SearchableList<ServiceOrder>({
    texts: {
      input: 'Service order search input.',
      filtering: (text) => `Filtering service orders by: "${text}"`,
      settled: (text) => `Service order search text: "${text}"`,
    },
    refetch: () => this.getServiceOrdersByCustomer(this.customerId()),
  });

  /** The customer whose orders are listed. */
  readonly customerId = input('', { transform: givenCustomerId });

  /** What the screen shows; undefined until the first fetch succeeds. */
  readonly serviceOrders: Signal<readonly ServiceOrder[] | undefined> = this.list.shown;
  protected readonly loading = this.list.loading;
  protected readonly orderLine = serviceOrderLine;

  /** The parameter is the page's input, set before this runs. */
  ngOnInit(): void {
    const customerId = this.customerId();
    if (customerId !== '') console.log(`Service orders of customer: ${String(customerId)}`);
  }

  ngAfterViewInit(): void {
    console.log(`Service order view loaded, search term: "${this.list.searchTerm()}"`);
    this.getServiceOrdersByCustomer(this.customerId());
  }

  ngOnDestroy(): void {
    this.list.end();
  }

  getServiceOrdersByCustomer(customerId: unknown): void {
    console.log(`Getting service orders, search term: "${this.list.searchTerm()}"`);
    const request = this.velmoraService.getServiceOrdersByCustomer(customerId);
    void this.list.track(request).then((result) => {
      if (!result) return;
      if (!result.ok) return this.handleFailure(result.failure);
      const received = recordsOf(result.value);
      if (!received) return this.handleFailure(notAListFailure('service orders'));
      this.list.receive(received);
      console.log('Service orders received.');
    });
  }

  openItem(serviceOrderId: unknown, serviceOrderName: unknown): void {
    console.log(`Service order chosen, id: ${String(serviceOrderId)}`);
    console.log(`Service order chosen, name: ${String(serviceOrderName)}`);
    void this.nav.push('DispatchStartPage', { serviceOrderId, serviceOrderName });
  }

  showError(message: string): void {
    void this.dialogs.errorAlert(SERVICE_ORDER_FAILURE_TITLE, message);
  }

  private handleFailure(failure: BackendFailure): void {
    // Signed in again, the technician expects the list that did not load.
    const reload = () => this.getServiceOrdersByCustomer(this.customerId());
    if (offerSignInAgain(this.nav, this.dialogs, failure, 'loaded', reload)) return;
    const labels = listFailureLabels('getServiceOrdersByCustomer', SERVICE_ORDER_NETWORK_PREFIX);
    const report = reportFailure(failure, labels);
    console.log(report.logLine);
    this.showError(report.message);
  }
}
