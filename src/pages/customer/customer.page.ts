import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  Signal,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  viewChild,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavBackButton } from '../../navigation/nav-back-button';
import { NavigationStack } from '../../navigation/navigation-stack';
import { ListRecord } from '../../models/named-records';
import { VelmoraProvider } from '../../providers/velmora.provider';
import { PlainRows, drawnRowIndex } from '../lists/plain-rows';
import { markNow } from '../lists/timeline-marks';
import { RowWindow, followScrolling } from '../lists/row-window';
import { ListTexts, SearchableList } from '../lists/searchable-list';

/** A customer as the back end lists it; the screen reads `id` and `name`. */
export type Customer = ListRecord;

export const CUSTOMER_LIST_TEXTS: ListTexts = {
  fetching: (text) => `Getting customers, search term: "${text}"`,
  received: (customers) => `Customers received: ${customers.length}`,
  input: 'Customer search input.',
  filtering: (text) => `Filtering customers by: "${text}"`,
  settled: (text) => `Customer search text: "${text}"`,
  operation: 'getCustomers',
  records: 'customers',
  networkPrefix: 'Could not connect to server.  Message: ',
  answeredPrefix: 'The server failed.  Message: ',
  failureTitle: 'No network connection',
};

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-customer',
  templateUrl: 'customer.page.html',
  styleUrl: 'customer.page.scss',
  // The rows are drawn outside the template, so the styles cannot be scoped by the framework:
  // they are scoped by the page's element instead.
  encapsulation: ViewEncapsulation.None,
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
  ],
})
export class CustomerPage implements AfterViewInit, OnDestroy {
  private readonly velmoraService = inject(VelmoraProvider);
  private readonly nav = inject(NavigationStack);
  protected readonly list = new SearchableList({
    texts: CUSTOMER_LIST_TEXTS,
    fetch: () => this.velmoraService.getCustomers(),
    arrived: () => markNow('velmora:customers-arrived'),
    beforeFilter: () => markNow('velmora:customers-filtering'),
  });
  private readonly content = viewChild(IonContent, { read: ElementRef });
  private readonly rowList = viewChild('rowList', { read: ElementRef });
  private readonly rowElements = viewChild('rows', { read: ElementRef });
  private plainRows: PlainRows<Customer> | undefined;
  private entering = false;
  private stopFollowing: (() => void) | undefined;
  private ended = false;

  /** What the screen shows; undefined until the first fetch succeeds. */
  readonly customers: Signal<readonly Customer[] | undefined> = this.list.shown;
  /** The rows of `customers` that are drawn: all of a short list, those near the view of a long one. */
  protected readonly rowWindow = new RowWindow(this.customers);
  protected readonly rowCount = computed(() => this.customers()?.length ?? 0);
  protected readonly loading = this.list.loading;

  constructor() {
    effect(() => this.drawRows());
  }

  ngAfterViewInit(): void {
    console.log('Customer view loaded.');
    this.list.load();
    void this.followScrolling();
  }

  /**
   * The page starts to slide in. A list that arrived while it was still being built, hidden, is
   * drawn now, in the frame that first shows the page.
   */
  ionViewWillEnter(): void {
    this.entering = true;
    this.drawRows();
  }

  ngOnDestroy(): void {
    this.ended = true;
    this.stopFollowing?.();
    this.list.end();
  }

  openItem(customerId: unknown): void {
    console.log(`Customer chosen, id: ${String(customerId)}`);
    void this.nav.push('ServiceOrderPage', { customerId });
  }

  /** A tap on a row of the list: the row's customer is opened. */
  protected openRow(event: Event): void {
    const index = drawnRowIndex(event.target);
    const customer = index === undefined ? undefined : this.rowWindow.rows()[index];
    if (customer) this.openItem(customer['id']);
  }

  private drawRows(): void {
    // Everything is read before the page's state is checked, so the effect keeps following it.
    const list = this.rowElements()?.nativeElement as HTMLElement | undefined;
    const rows = this.rowWindow.rows();
    const { start, before, after } = this.rowWindow.range();
    const count = this.rowCount();
    // Drawn into a page still hidden, the rows would cost a frame of their own before the one
    // that shows the page.
    if (!list || (!this.entering && list.closest('.ion-page-invisible'))) return;
    this.plainRows ??= new PlainRows(list, (customer) => customer['name'], 'customer-row');
    this.plainRows.draw(rows, start, count);
    list.style.paddingTop = `${before}px`;
    list.style.paddingBottom = `${after}px`;
  }

  private async followScrolling(): Promise<void> {
    const content = this.content()?.nativeElement as HTMLIonContentElement | undefined;
    const rows = this.rowList()?.nativeElement as HTMLElement | undefined;
    if (!content || !rows) return;
    const stop = await followScrolling(content, rows, this.rowWindow, '.list-row');
    if (this.ended) stop();
    else this.stopFollowing = stop;
  }
}
