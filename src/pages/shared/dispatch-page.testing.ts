import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { BackendResult } from '../../models/backend-result';
import { DispatchDrafts } from '../../models/dispatch-draft';
import { DispatchStore } from '../../models/dispatch-store';
import { held } from '../../models/held.testing';
import { KeyValueStore, MemoryStore } from '../../models/key-value-store';
import { NavigationStack } from '../../navigation/navigation-stack';
import { Dialogs } from '../../platform/dialogs';
import { IdentityClient } from '../../platform/identity-client';
import { PositionFix, PositionService } from '../../platform/position-service';
import { VelmoraProvider } from '../../providers/velmora.provider';

/**
 * The fakes behind a dispatch screen: each fix and each reply is held until the test settles
 * it, and what the screen posts, shows and navigates to is recorded. `memory` is the device store
 * (it survives a screen, as the device's store survives a restart).
 */
export class DispatchScreenFakes {
  readonly posts: unknown[] = [];
  readonly toasts: string[] = [];
  readonly alerts: string[] = [];
  readonly roots: string[] = [];
  /** What the notes editor hands back when it is opened next. */
  notesToReturn: string | undefined;
  fix = held<PositionFix>();
  reply = held<BackendResult<unknown>>();

  constructor(readonly memory: KeyValueStore = new MemoryStore()) {}

  get drafts(): DispatchDrafts {
    return new DispatchDrafts(this.memory);
  }

  /** A fresh fix and reply for the next press. */
  next(): void {
    this.fix = held<PositionFix>();
    this.reply = held<BackendResult<unknown>>();
  }

  configure(): void {
    const post = async (record: unknown) => {
      this.posts.push(structuredClone(record));
      return this.reply.promise;
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: PositionService, useValue: { currentPosition: () => this.fix.promise } },
        { provide: VelmoraProvider, useValue: { addServiceCharge: post, addServiceEvent: post } },
        { provide: DispatchStore, useValue: new DispatchStore(this.memory) },
        { provide: DispatchDrafts, useValue: this.drafts },
        {
          provide: Dialogs,
          useValue: {
            toast: async (message: string) => void this.toasts.push(message),
            errorAlert: async (title: string, message: string) =>
              void this.alerts.push(`${title}: ${message}`),
          },
        },
        {
          provide: NavigationStack,
          useValue: {
            push: async () => undefined,
            setRoot: async (name: string) => void this.roots.push(name),
            presentModal: async (
              _name: string,
              _params: unknown,
              onDismiss: (value: string | undefined) => void,
            ) => onDismiss(this.notesToReturn),
          },
        },
        { provide: IdentityClient, useValue: { claims: () => ({ email: 'dana@example.com' }) } },
        { provide: ModalController, useValue: {} },
      ],
    });
  }

  /** Opens the screen with its parameters, drawn. */
  async open<T>(page: Type<T>, inputs: Record<string, unknown>): Promise<ComponentFixture<T>> {
    const fixture = TestBed.createComponent(page);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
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
