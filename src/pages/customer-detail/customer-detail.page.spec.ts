import { TestBed } from '@angular/core/testing';
import { findPage } from '../../app/page-registry';
import { CustomerPage } from '../customer/customer.page';
import { ServiceChargeNotesModalPage } from '../service-charge-notes-modal/service-charge-notes-modal.page';
import { ServiceOrderPage } from '../service-order/service-order.page';
import { CustomerDetailPage } from './customer-detail.page';

describe('registered pages of the customer and order choice', () => {
  it.each([
    ['CustomerPage', 'customer', CustomerPage],
    ['ServiceOrderPage', 'service-order', ServiceOrderPage],
    ['ServiceChargeNotesModalPage', 'service-charge-notes-modal', ServiceChargeNotesModalPage],
    ['CustomerDetailPage', 'customer-detail', CustomerDetailPage],
  ])('%s loads from the segment %s', async (name, segment, pageClass) => {
    const entry = findPage(name);
    expect(entry).toMatchObject({ segment, priority: 'low', defaultHistory: [] });
    await expect(entry?.load()).resolves.toBe(pageClass);
  });
});

describe('CustomerDetailPage', () => {
  it('shows its title with a back control and no menu button, and logs once built', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(CustomerDetailPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-title')?.textContent).toBe('CustomerDetail');
    expect(element.querySelector('ion-back-button')).not.toBeNull();
    expect(element.querySelector('ion-menu-button')).toBeNull();
    expect(log).toHaveBeenCalledExactlyOnceWith('Customer detail view loaded.');
    log.mockRestore();
  });
});
