// The profile's list rows and switch, made the way @ionic/react makes them but in a module of
// their own: through @ionic/react's single module they would ride in the first screen's bundle,
// which shows no list; here they load with the profile tab. Rows here never navigate by
// themselves (no `routerLink`), so the item needs no router wrapper.
import { IonAvatar as IonAvatarElement, defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as IonListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type * as IonicReact from '@ionic/react';
import { ionicWrapper } from '@zarn/base/page/ionicWrapper';

export const IonAvatar = /* @__PURE__ */ ionicWrapper<typeof IonicReact.IonAvatar>('ion-avatar', IonAvatarElement, defineAvatar);

export const IonItem = /* @__PURE__ */ ionicWrapper<typeof IonicReact.IonItem>('ion-item', IonItemElement, defineItem);

export const IonLabel = /* @__PURE__ */ ionicWrapper<typeof IonicReact.IonLabel>('ion-label', IonLabelElement, defineLabel);

export const IonList = /* @__PURE__ */ ionicWrapper<typeof IonicReact.IonList>('ion-list', IonListElement, defineList);

export const IonToggle = /* @__PURE__ */ ionicWrapper<typeof IonicReact.IonToggle>('ion-toggle', IonToggleElement, defineToggle, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
