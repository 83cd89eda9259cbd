import { IonFooter, IonIcon } from '@ionic/react';
import { tr } from '@zarn/base';
import { documentTextOutline, personOutline, readerOutline } from 'ionicons/icons';
import type { ComponentType } from 'react';
import { MainTabController } from '../../controller/main/MainTabController';
import { useRouteController } from '../../frame/RouteContext';
import { UserCenterPage } from '../user/UserCenterPage';
import { CAJFilesPage } from './CAJFilesPage';
import { ReadRecordPage } from './ReadRecordPage';

interface TabDef {
  readonly labelKey: string;
  readonly icon: string;
  readonly page: ComponentType;
}

/** The three tabs in bar order: the device files, the reading history, the profile. */
export const MAIN_TABS: readonly TabDef[] = [
  { labelKey: 'tabCAJFiles', icon: documentTextOutline, page: CAJFilesPage },
  { labelKey: 'tabMyReading', icon: readerOutline, page: ReadRecordPage },
  { labelKey: 'tabUserCenter', icon: personOutline, page: UserCenterPage },
];

/**
 * The main screen: the three tab screens built once and kept side by side (the hidden ones keep
 * their scroll position and lists), and the bottom bar that switches between them.
 */
export function MainTabPage() {
  const c = useRouteController(MainTabController);
  return (
    <>
      <div className="velloran-tab-panes">
        {MAIN_TABS.map((tab, index) => {
          const selected = index === c.tabIndex;
          const Page = tab.page;
          return (
            <div
              key={tab.labelKey}
              className={selected ? 'velloran-tab-pane velloran-tab-pane-selected' : 'velloran-tab-pane'}
              aria-hidden={!selected}
              inert={!selected}
              data-tab={index}
            >
              <Page />
            </div>
          );
        })}
      </div>
      <IonFooter className="velloran-tabbar">
        <nav className="velloran-tabbar-items" role="tablist">
          {MAIN_TABS.map((tab, index) => {
            const selected = index === c.tabIndex;
            return (
              <button
                key={tab.labelKey}
                type="button"
                role="tab"
                aria-selected={selected}
                className={selected ? 'velloran-tabbar-item velloran-tabbar-item-selected' : 'velloran-tabbar-item'}
                onClick={() => c.changeTabIndex(index)}
              >
                <IonIcon icon={tab.icon} aria-hidden="true" />
                <span>{tr(tab.labelKey)}</span>
              </button>
            );
          })}
        </nav>
      </IonFooter>
    </>
  );
}
