import { IonFooter } from '@ionic/react';
import { tr } from '@zarn/base';
import { documentTextOutline, personOutline, readerOutline } from 'ionicons/icons';
import { Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { MainTabController } from '../../controller/main/MainTabController';
import { firstScreenDrawn } from '../../frame/firstScreen';
import { lazyPage } from '../../frame/lazyPage';
import { useRouteController } from '../../frame/RouteContext';
import { InlineIcon } from '../InlineIcon';
import { CAJFilesPage } from './CAJFilesPage';

// The tabs behind the files tab load and are built once the files tab is drawn, or when chosen.
const ReadRecordPage = lazyPage(() => import('./ReadRecordPage'), (m) => m.ReadRecordPage);
const UserCenterPage = lazyPage(() => import('../user/UserCenterPage'), (m) => m.UserCenterPage);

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
 * their scroll position and lists), and the bottom bar that switches between them. The hidden
 * ones are built after the first screen is drawn (or at once when chosen before).
 */
export function MainTabPage() {
  const c = useRouteController(MainTabController);
  const chosen = useRef(new Set<number>());
  chosen.current.add(c.tabIndex);
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => {
    let live = true;
    void firstScreenDrawn()
      .then(() => Promise.all([ReadRecordPage.preload(), UserCenterPage.preload()]))
      // A failed fetch is tried again, and reported, when the tab is built.
      .catch(() => undefined)
      .then(() => {
        if (live) setAllBuilt(true);
      });
    return () => {
      live = false;
    };
  }, []);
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
              {(allBuilt || chosen.current.has(index)) && (
                <Suspense fallback={null}>
                  <Page />
                </Suspense>
              )}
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
                <InlineIcon icon={tab.icon} />
                <span>{tr(tab.labelKey)}</span>
              </button>
            );
          })}
        </nav>
      </IonFooter>
    </>
  );
}
