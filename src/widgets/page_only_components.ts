// The toolkit's components that only pages off the first screen draw, and the alert they open.
//
// @ionic/react holds the wrappers of all its components in one module, which the first chunk holds
// (the sign-in page and the home tab draw from it). Every wrapper imported from there, by any page,
// ties its component's code to that module and so to the first chunk: tens of kilobytes each for the
// input, the text area and the alert, which a first start never draws. These wrappers are made as the
// toolkit makes its own (the same `createComponent`, tag, element class and events), in a module only
// lazily loaded pages import, so their components' code comes with those pages.
//
// Import these from here, never from '@ionic/react' (the lint rule says so).
import type {
  AlertOptions,
  InputChangeEventDetail,
  InputInputEventDetail,
  IonInputCustomEvent,
  IonTextareaCustomEvent,
  OverlayEventDetail,
  TextareaChangeEventDetail,
  TextareaInputEventDetail,
} from '@ionic/core';
import { alertController, type Components } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type FocusEvents<E extends Event> = { onIonBlur: EventName<E>; onIonFocus: EventName<E> };
type InputEvents = {
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
  onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
} & FocusEvents<IonInputCustomEvent<FocusEvent>>;
type TextareaEvents = {
  onIonChange: EventName<IonTextareaCustomEvent<TextareaChangeEventDetail>>;
  onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>;
} & FocusEvents<IonTextareaCustomEvent<FocusEvent>>;
/** A component without events of its own. */
type NoEvents = NonNullable<unknown>;

export const IonInput = /*@__PURE__*/ createComponent<IonInputElement, InputEvents, Components.IonInput>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  } as InputEvents,
  defineCustomElement: defineInput,
});

export const IonTextarea = /*@__PURE__*/ createComponent<
  IonTextareaElement,
  TextareaEvents,
  Components.IonTextarea
>({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  } as TextareaEvents,
  defineCustomElement: defineTextarea,
});

export const IonProgressBar = /*@__PURE__*/ createComponent<
  IonProgressBarElement,
  NoEvents,
  Components.IonProgressBar
>({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
});

export const IonFab = /*@__PURE__*/ createComponent<IonFabElement, NoEvents, Components.IonFab>({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement: defineFab,
});

export const IonFooter = /*@__PURE__*/ createComponent<IonFooterElement, NoEvents, Components.IonFooter>({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement: defineFooter,
});

/** Opens the toolkit's alert; resolves with how it was closed (the `role` of the button pressed). */
export async function presentAlert(options: AlertOptions): Promise<OverlayEventDetail> {
  defineAlert();
  const alert = await alertController.create(options);
  await alert.present();
  return alert.onDidDismiss();
}
