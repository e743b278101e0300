import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';
import { BackendResult } from '../../models/backend-result';
import { DayLog } from '../../models/day-log';
import { DispatchDrafts, TechnicianDrafts } from '../../models/dispatch-draft';
import { DispatchStore } from '../../models/dispatch-store';
import { Held, held } from '../../models/held.testing';
import { MemoryStore } from '../../models/key-value-store';
import { ServiceCharge, ServiceEvent } from '../../models/service-records';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Dialogs } from '../../platform/dialogs';
import { IdentityClient } from '../../platform/identity-client';
import { PositionFix, PositionRequest, PositionService } from '../../platform/position-service';
import { VelmoraProvider } from '../../providers/velmora.provider';

type NotesHandler = (value: string | undefined) => void;

/** A held value that is already settled, for a test that does not look while it is pending. */
function settledWith<T>(value: T): Held<T> {
  const result = held<T>();
  result.settle(value);
  return result;
}

/**
 * The fakes behind a dispatch screen, and the screen opened as the navigation stack opens it.
 * Each position fix and each reply is held until the test settles it (`locate` and `answer`
 * settle them beforehand); what the screen posts, shows and opens is recorded. `memory` is the
 * device store: it outlives a screen, as the device's store outlives a restart.
 */
export class DispatchScreenFakes {
  readonly memory: MemoryStore;
  readonly store: DispatchStore;
  /** Every technician's drafts on the device, and the signed-in technician's among them. */
  readonly allDrafts: DispatchDrafts;
  readonly drafts: TechnicianDrafts;
  readonly dayLog: DayLog;
  /** The ID token's subject of the signed-in technician. */
  readonly sub = 'dana-sub';
  /** Each record as it was posted. */
  readonly charges: ServiceCharge[] = [];
  readonly events: ServiceEvent[] = [];
  fix = held<PositionFix>();
  reply = held<BackendResult<unknown>>();

  readonly positions = {
    currentPosition: vi.fn((_request: PositionRequest) => this.fix.promise),
  };
  readonly backend = {
    addServiceCharge: vi.fn(async (charge: ServiceCharge) => {
      this.charges.push(structuredClone(charge));
      return this.reply.promise;
    }),
    addServiceEvent: vi.fn(async (event: ServiceEvent) => {
      this.events.push(structuredClone(event));
      return this.reply.promise;
    }),
  };
  readonly nav = {
    push: vi.fn(async (_name: string, _params?: unknown) => undefined),
    setRoot: vi.fn(async (_name: string) => undefined),
    /** The notes editor stays open until the test closes it (`closeNotes`). */
    presentModal: vi.fn(
      async (_name: string, _params: unknown, _onDismiss: NotesHandler) => undefined,
    ),
  };
  readonly dialogs = {
    errorAlert: vi.fn(async (_title: string, _message: string) => undefined),
    toast: vi.fn(async (_message: string, _durationMs: number) => undefined),
  };

  constructor(stored: Readonly<Record<string, string>> = {}) {
    this.memory = new MemoryStore(stored);
    this.store = new DispatchStore(this.memory);
    this.allDrafts = new DispatchDrafts(this.memory);
    this.drafts = this.allDrafts.of(this.sub);
    this.dayLog = new DayLog(this.memory);
  }

  /** The next fix arrives at once, with this position. */
  locate(fix: PositionFix): void {
    this.fix = settledWith(fix);
  }

  /** The back end answers the next post at once, with this. */
  answer(result: BackendResult<unknown>): void {
    this.reply = settledWith(result);
  }

  /** A fresh, pending fix and reply for the next press. */
  next(): void {
    this.fix = held<PositionFix>();
    this.reply = held<BackendResult<unknown>>();
  }

  /** The notes editor opened last closes, handing back `notes`. */
  closeNotes(notes: string | undefined): void {
    const opened = this.nav.presentModal.mock.calls.at(-1);
    if (!opened) throw new Error('The notes editor was not opened');
    opened[2](notes);
  }

  configure(): void {
    TestBed.configureTestingModule({
      providers: [
        { provide: PositionService, useValue: this.positions },
        { provide: VelmoraProvider, useValue: this.backend },
        { provide: DispatchStore, useValue: this.store },
        { provide: DispatchDrafts, useValue: this.allDrafts },
        { provide: DayLog, useValue: this.dayLog },
        { provide: Dialogs, useValue: this.dialogs },
        { provide: NavigationStack, useValue: this.nav },
        {
          provide: IdentityClient,
          useValue: {
            claims: () => ({ name: 'Dana Whitfield', email: 'dana@example.com', sub: this.sub }),
          },
        },
        { provide: ModalController, useValue: {} },
      ],
    });
  }

  /** As the navigation stack opens a page: the parameters become inputs, then it is drawn. */
  open<T>(page: Type<T>, inputs: Readonly<Record<string, unknown>> = {}): ComponentFixture<T> {
    const fixture = TestBed.createComponent(page);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture;
  }
}

/** The send button as drawn: its text and whether it takes a tap. */
export function sendButton(fixture: ComponentFixture<unknown>) {
  const element = (fixture.nativeElement as HTMLElement).querySelector(
    'ion-button.send-button',
  ) as HTMLIonButtonElement;
  return { text: element.textContent?.trim(), disabled: element.disabled };
}

/** The page's own header, as the page slide finds it: its title and its start controls. */
export function pageHeader(fixture: ComponentFixture<unknown>) {
  const header = (fixture.nativeElement as HTMLElement).querySelector(':scope > ion-header');
  const controls = header?.querySelectorAll('ion-toolbar > ion-buttons[slot="start"] > *') ?? [];
  return {
    title: header?.querySelector('ion-toolbar > ion-title')?.textContent?.trim(),
    controls: [...controls].map((control) => control.localName),
  };
}

/** The "Discard" note over the form, when it is shown. */
export function draftNote(fixture: ComponentFixture<unknown>): HTMLElement | null {
  return (fixture.nativeElement as HTMLElement).querySelector('.draft-note');
}

/** A change as the technician's typing makes it: the field counts as changed. */
export function typeInto(
  control: { markAsDirty(): void; setValue(value: never): void },
  value: unknown,
) {
  control.markAsDirty();
  control.setValue(value as never);
}

/** Lets every pending continuation run. */
export const settled = () => new Promise((done) => setTimeout(done, 0));
