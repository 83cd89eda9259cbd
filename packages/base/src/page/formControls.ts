// Ionic's text fields, check box and progress bar, made the way @ionic/react makes them but in a module of
// their own: through @ionic/react's single module they would ride in the first screen's bundle,
// which has no field; here they load with the screens that use them.
import { IonCheckbox as IonCheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { IonInput as IonInputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonProgressBar as IonProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonTextarea as IonTextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import type * as IonicReact from '@ionic/react';
import { ionicWrapper } from './ionicWrapper';

export const IonInput = /* @__PURE__ */ ionicWrapper<typeof IonicReact.IonInput>('ion-input', IonInputElement, defineInput, { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });

export const IonCheckbox = /* @__PURE__ */ ionicWrapper<typeof IonicReact.IonCheckbox>('ion-checkbox', IonCheckboxElement, defineCheckbox, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });

export const IonTextarea = /* @__PURE__ */ ionicWrapper<typeof IonicReact.IonTextarea>('ion-textarea', IonTextareaElement, defineTextarea, { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });

export const IonProgressBar = /* @__PURE__ */ ionicWrapper<typeof IonicReact.IonProgressBar>('ion-progress-bar', IonProgressBarElement, defineProgressBar);
