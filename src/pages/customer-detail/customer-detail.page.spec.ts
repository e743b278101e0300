import { TestBed } from '@angular/core/testing';
import { CustomerDetailPage } from './customer-detail.page';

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
