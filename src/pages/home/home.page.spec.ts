import { TestBed } from '@angular/core/testing';
import { NavigationStack } from '../../navigation/navigation-stack';
import { DispatchDrafts } from '../../models/dispatch-draft';
import { DispatchStore } from '../../models/dispatch-store';
import { MemoryStore } from '../../models/key-value-store';
import { IdentityClient } from '../../platform/identity-client';
import { HomePage } from './home.page';

const ON_SITE = {
  serviceChargeId: '77',
  startDispatchTime: '2026-03-05T09:00:00-05:00',
  currentDispatchTime: '2026-03-05T11:59:00-05:00',
  startDispatchMileage: '0120',
  currentDispatchMileage: '135',
  latitude: '0',
  longitude: '-97.5',
  serviceOrderId: '9001',
  serviceOrderName: 'Compressor overhaul',
  currentDispatchState: 'DISPATCHED_ON_SITE_WORKING',
  returnToDispatchState: 'DISPATCHED_ON_SITE_WORKING',
  currentDispatchStateMessage: 'DISPATCHED_ON_SITE_WORKING',
  dispatchReason: 'BREAK_FIX',
  notes: 'line one\nline two',
};

function renderHome(stored: Record<string, string>, claims?: { name: string; email: string }) {
  const nav = { push: vi.fn(async () => undefined), setRoot: vi.fn(async () => undefined) };
  const identity = { claims: () => claims, forgetTokens: vi.fn() };
  const memory = new MemoryStore(stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: DispatchStore, useValue: new DispatchStore(memory) },
      { provide: DispatchDrafts, useValue: new DispatchDrafts(memory) },
      { provide: IdentityClient, useValue: identity },
      { provide: NavigationStack, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  const text = (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  return { fixture, nav, identity, text, home: fixture.componentInstance };
}

describe('HomePage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('on a first start shows only the start of a new dispatch and no details', () => {
    const { text, fixture } = renderHome({});
    expect(text).toContain('Currently not on dispatch.');
    const buttons = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('.actions ion-button'),
    ];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Start New Dispatch']);
    for (const label of ['Service Order', 'Started:', 'Duration:', 'Latitude:', 'Notes']) {
      expect(text).not.toContain(label);
    }
  });

  it('shows the dispatch details with their formats and hides the zero position', () => {
    const { text } = renderHome(ON_SITE, { name: 'Dana Whitfield', email: 'dana@example.com' });
    expect(text).toContain('Dana Whitfield');
    expect(text).toContain('DISPATCHED_ON_SITE_WORKING');
    expect(text).toContain('Service Order 9001 Compressor overhaul');
    expect(text).toContain('Dispatch Reason BREAK_FIX');
    expect(text).toContain('Duration: 2 Hours');
    expect(text).toContain('Start Odometer: 120');
    expect(text).toContain('Total Mileage: 15');
    expect(text).toContain('Longitude: -97.500000');
    expect(text).not.toContain('Latitude:');
    expect(text).toContain('line one');
  });

  it('after an abandoned end of dispatch offers only a new start under the old heading', () => {
    const { text } = renderHome({ ...ON_SITE, currentDispatchState: 'NOT_DISPATCHED' });
    expect(text).toContain('DISPATCHED_ON_SITE_WORKING');
    expect(text).toContain('Start New Dispatch');
    expect(text).not.toContain('Depart Site');
    expect(text).toContain('Service Order 9001');
  });

  it('writes sixteen aligned log lines, the user being the e-mail claim', () => {
    renderHome(ON_SITE, { name: 'Dana Whitfield', email: 'dana@example.com' });
    const lines = vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
    const homeLines = lines.filter((line) => line.startsWith('Home: '));
    expect(homeLines).toHaveLength(16);
    expect(new Set(homeLines.map((line) => line.indexOf(':', 6))).size).toBe(1);
    expect(homeLines[0]).toMatch(/^Home: User\s+: dana@example.com$/);
    expect(homeLines[8]).toMatch(/^Home: Dispatch Hours\s+: 2$/);
  });

  it.each([
    ['arriveSite', 'ARRIVE_SITE'],
    ['startBreak', 'PAUSE_START'],
    ['endBreak', 'PAUSE_STOP'],
    ['departSite', 'DEPART_SITE'],
    ['endDispatch', 'DISPATCH_END'],
  ] as const)('%s pushes the event screen for %s', (operation, action) => {
    const { home, nav } = renderHome(ON_SITE);
    home[operation]();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('DispatchEventPage', {
      eventStateAction: action,
    });
  });

  it('offers first to take up an event screen that the app was ended on, for this charge only', () => {
    const held = new MemoryStore();
    const drafts = new DispatchDrafts(held);
    drafts.save(
      { screen: 'event', serviceChargeId: '77', action: 'ARRIVE_SITE' },
      { eventMileage: '140' },
    );
    drafts.save(
      { screen: 'event', serviceChargeId: '12', action: 'PAUSE_START' },
      { eventMileage: '9' },
    );
    drafts.save({ screen: 'start', serviceOrderId: 9001 }, { startMileage: '1' });
    const { fixture, nav } = renderHome({
      ...ON_SITE,
      unsentDrafts: held.get('unsentDrafts') ?? '',
    });
    const buttons = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
        '.actions ion-button',
      ),
    ];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual([
      'Resume Arrive Site',
      'Depart Site',
      'Start Break',
      'End Dispatch',
    ]);
    buttons[0].click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('DispatchEventPage', {
      eventStateAction: 'ARRIVE_SITE',
    });
  });

  it('starts a new dispatch without parameters and logs out to the login screen', () => {
    const { home, nav, identity } = renderHome({});
    home.startNewDispatch();
    expect(nav.push).toHaveBeenCalledWith('DispatchStartPage');
    home.logout();
    expect(identity.forgetTokens).toHaveBeenCalled();
    expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
  });
});
