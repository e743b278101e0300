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
import { ListRecord, memberText } from '../../models/named-records';
import { VelmoraProvider } from '../../providers/velmora.provider';
import { ListTexts, SearchableList } from '../lists/searchable-list';

/** A service order as the back end lists it; the screen reads `id`, `name` and `leaseName`. */
export type ServiceOrder = ListRecord;

export const SERVICE_ORDER_LIST_TEXTS: ListTexts = {
  fetching: (text) => `Getting service orders, search term: "${text}"`,
  received: () => 'Service orders received.',
  input: 'Service order search input.',
  filtering: (text) => `Filtering service orders by: "${text}"`,
  settled: (text) => `Service order search text: "${text}"`,
  operation: 'getServiceOrdersByCustomer',
  records: 'service orders',
  networkPrefix: 'Network or Server Error.  Message: ',
  failureTitle: 'Fail',
};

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
  protected readonly list = new SearchableList({
    texts: SERVICE_ORDER_LIST_TEXTS,
    fetch: () => this.velmoraService.getServiceOrdersByCustomer(this.customerId()),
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
    this.list.load();
  }

  ngOnDestroy(): void {
    this.list.end();
  }

  openItem(serviceOrderId: unknown, serviceOrderName: unknown): void {
    console.log(`Service order chosen, id: ${String(serviceOrderId)}`);
    console.log(`Service order chosen, name: ${String(serviceOrderName)}`);
    void this.nav.push('DispatchStartPage', { serviceOrderId, serviceOrderName });
  }
}
