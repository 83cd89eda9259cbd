// Ionic's pull-to-refresh and load-more, made the way @ionic/react makes them but in a module of
// their own: through @ionic/react's single module they would ride in the first screen's bundle,
// whose list takes a pull only once it is drawn (see `CAJFilesPage`).
import { IonInfiniteScroll as IonInfiniteScrollElement, defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { IonRefresherContent as IonRefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import type * as IonicReact from '@ionic/react';
import { ionicWrapper } from '@zarn/base/page/ionicWrapper';

export const IonRefresher = /* @__PURE__ */ ionicWrapper<typeof IonicReact.IonRefresher>('ion-refresher', IonRefresherElement, defineRefresher, { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' });

export const IonRefresherContent = /* @__PURE__ */ ionicWrapper<typeof IonicReact.IonRefresherContent>('ion-refresher-content', IonRefresherContentElement, defineRefresherContent);

export const IonInfiniteScroll = /* @__PURE__ */ ionicWrapper<typeof IonicReact.IonInfiniteScroll>('ion-infinite-scroll', IonInfiniteScrollElement, defineInfiniteScroll, { onIonInfinite: 'ionInfinite' });
