import { IonContent, IonFab, IonFabButton, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { DateUtil, FileUtil, LogUtil, tr, type SandboxFile } from '@zarn/base';
import { TitleBar } from '@zarn/base/page/TitleBar';
import { add, water } from 'ionicons/icons';
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { Swiper as SwiperClass } from 'swiper/types';
import type * as FilesTabExtras from './filesTabExtras';
import 'swiper/css';
import 'swiper/css/pagination';
import noFilesPicture from '../../assets/images/no_files.svg';
import swiperCaj from '../../assets/images/swiper_caj.svg';
import swiperCajPdf from '../../assets/images/swiper_caj_pdf.svg';
import swiperCajWord from '../../assets/images/swiper_caj_word.svg';
import { CAJFilesController } from '../../controller/main/CAJFilesController';
import type { DeviceFileGroup, FileEntry } from '../../controller/main/DeviceFileGroup';
import { LocalFile } from '../../controller/main/LocalFile';
import { afterFirstScreen, markFirstScreenDrawn } from '../../frame/firstScreen';
import { RouteContext, useRouteController } from '../../frame/RouteContext';
import { InlineIcon } from '../InlineIcon';
import './cajFiles.css';

const BANNERS = [swiperCaj, swiperCajPdf, swiperCajWord];
/** A press held this long is a long press. */
const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

type Extras = typeof FilesTabExtras;
/** The latest moment after the tab is up that its extras load when the first screen never says it is drawn (a scan that waits on the host). */
const EXTRAS_LATEST_MS = 2000;
let extras: Extras | null = null;
let extrasLoading: Promise<Extras> | null = null;

/**
 * The carousel library and the pull to refresh once they are here, else null. They are fetched
 * after the first screen is drawn (a third of that screen's code otherwise); a failed fetch
 * leaves the stand-ins, which show the same and follow the tab row and the page dots, without
 * swiping, and no pull to refresh.
 */
function useExtras(): Extras | null {
  const [loaded, setLoaded] = useState(extras);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    afterFirstScreen(Promise.resolve(), EXTRAS_LATEST_MS)
      .then(() =>
        (extrasLoading ??= import('./filesTabExtras').then(
          (m) => (extras = m),
          (e: unknown) => {
            extrasLoading = null;
            throw e;
          },
        )),
      )
      .then(
        (m) => live && setLoaded(m),
        (e: unknown) => LogUtil.e(`carousel and pull to refresh not loaded: ${LogUtil.textOf(e)}`),
      );
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}

/** What the carousel library draws for slides at rest, `index` shown: the stand-in until it is loaded. */
function StillSlides(props: {
  className: string;
  index: number;
  autoHeight?: boolean;
  children: readonly ReactNode[];
  testId?: string;
  slideTestId?: (i: number) => string;
  after?: ReactNode;
}) {
  const { className, index, autoHeight, children, testId, slideTestId, after } = props;
  return (
    <div className={`swiper swiper-horizontal${autoHeight ? ' swiper-autoheight' : ''} ${className}`} data-testid={testId}>
      <div className="swiper-wrapper" style={{ transform: `translate3d(${-100 * index}%, 0, 0)` }}>
        {children.map((child, i) => (
          <div
            key={i}
            className={`swiper-slide${i === index ? ' swiper-slide-active' : ''}`}
            data-testid={slideTestId?.(i)}
          >
            {child}
          </div>
        ))}
      </div>
      {after}
    </div>
  );
}

/** The three pictures, swiped sideways in a loop, with page dots; no automatic advance, no tap action. */
function Banner() {
  const lib = useExtras();
  // A dot tapped before the library is here is where it starts.
  const [still, setStill] = useState(0);
  const picture = (i: number) => <img key={BANNERS[i]} className="velloran-files-banner-picture" src={BANNERS[i]} alt="" draggable={false} data-testid={`banner-${i}`} />;
  if (!lib) {
    const dots = (
      <div className="swiper-pagination swiper-pagination-clickable swiper-pagination-bullets swiper-pagination-horizontal">
        {BANNERS.map((src, i) => (
          <span key={src} className={`swiper-pagination-bullet${i === still ? ' swiper-pagination-bullet-active' : ''}`} onClick={() => setStill(i)} />
        ))}
      </div>
    );
    return (
      // Only the picture shown: the others would be drawn beside it, out of sight, in the first frame.
      <StillSlides className="velloran-files-banner" index={still} testId="files-banner" after={dots}>
        {BANNERS.map((_, i) => (i === still ? picture(i) : null))}
      </StillSlides>
    );
  }
  const { Swiper, SwiperSlide, Pagination } = lib;
  return (
    <Swiper className="velloran-files-banner" modules={[Pagination]} loop initialSlide={still} pagination={{ clickable: true }} data-testid="files-banner">
      {BANNERS.map((src, i) => (
        <SwiperSlide key={src}>{picture(i)}</SwiperSlide>
      ))}
    </Swiper>
  );
}

function SearchRow({ c }: { c: CAJFilesController }) {
  const [text, setText] = useState(c.keyword);
  const input = useRef<HTMLInputElement>(null);
  // The controller takes the focus away (search, keyboard hidden, a tap on the body).
  useEffect(() => {
    if (!c.keywordFocused && input.current && document.activeElement === input.current) input.current.blur();
  });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void c.searchByKeyword();
  };
  return (
    <form className="velloran-files-search" onSubmit={submit} data-testid="files-search" onClick={(e) => e.stopPropagation()}>
      <input
        ref={input}
        className="velloran-files-search-input"
        data-testid="files-keyword"
        type="search"
        enterKeyHint="search"
        maxLength={CAJFilesController.KEYWORD_MAX_LENGTH}
        placeholder={tr('keywordSearch')}
        value={text}
        onFocus={() => c.setKeywordFocused(true)}
        onBlur={() => c.setKeywordFocused(false)}
        onChange={(e) => {
          const value = e.target.value;
          setText(value);
          c.keyword = value;
          if (value === '') void c.searchByKeyword();
        }}
      />
      <button type="submit" className="velloran-files-search-button" data-testid="files-search-button">
        {tr('search')}
      </button>
    </form>
  );
}

function TabRow({ c }: { c: CAJFilesController }) {
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tab = row.current?.children[c.tabIndex] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'center' });
  }, [c.tabIndex]);
  return (
    <div className="velloran-files-tabs" role="tablist" ref={row} data-testid="files-tabs">
      {c.fileGroups.map((g, i) => (
        <button
          key={g.title + i}
          type="button"
          role="tab"
          aria-selected={i === c.tabIndex}
          className={i === c.tabIndex ? 'velloran-files-tab velloran-files-tab-selected' : 'velloran-files-tab'}
          onClick={() => c.tabChanged(i)}
        >
          {g.title}
        </button>
      ))}
    </div>
  );
}

/** Tap, long press (a held pointer, or the platform's context menu), with a scroll not taken for either. */
function usePress(onTap: () => void, onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  const fire = () => {
    clear();
    if (fired.current || !onLongPress) return;
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clear();
      if (onLongPress) timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > PRESS_SLOP_PX) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      fire();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
    // A keyboard presses it as a button does; the context-menu key is the long press.
    onKeyDown: (e: ReactKeyboardEvent) => {
      if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      fired.current = false;
      onTap();
    },
  };
}

function FileItem({ c, entry }: { c: CAJFilesController; entry: FileEntry }) {
  const local = entry instanceof LocalFile ? entry : null;
  const [, redraw] = useState(0);
  // A local file's size and time are read when it is drawn; a file gone from the disk shows nothing.
  useEffect(() => {
    if (!local) return;
    let live = true;
    void c.refreshLocalFile(local).then(() => live && redraw((n) => n + 1));
    return () => {
      live = false;
    };
  }, [c, local, c.version]);
  const press = usePress(() => void c.openEntry(entry), local ? () => void c.confirmDeleteFile(local) : null);
  if (local && local.stat === null) return <div className="velloran-file-gone" data-testid="file-gone" />;
  const path = CAJFilesController.pathOf(entry);
  const size = local ? local.stat?.size : (entry as SandboxFile).size;
  const time = local ? (local.stat?.mtimeMs ?? null) : (entry as SandboxFile).lastModified;
  const tags = c.getGroupFileTags(entry);
  return (
    <div className="velloran-file-item" role="button" tabIndex={0} data-testid="file-item" data-path={path} {...press}>
      <div className="velloran-file-name" data-testid="file-name">
        {FileUtil.lastSegment(path)}
      </div>
      <div className="velloran-file-line">
        {tr('size')}
        {FileUtil.getFileSizeStr(size)}
      </div>
      <div className="velloran-file-line">
        {tr('timeColon')}
        {time === null ? '' : DateUtil.formatDate(time)}
      </div>
      {local && <div className="velloran-file-hint">{tr('longPressDelete')}</div>}
      {tags.length > 0 && (
        <div className="velloran-file-tags" data-testid="file-tags">
          {tags.map((t, i) => (
            <span key={`${t}-${i}`} className="velloran-file-tag" data-testid="file-tag">
              {t}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

function GroupPage({ c, group }: { c: CAJFilesController; group: DeviceFileGroup }) {
  if (!group.searchDone || !c.firstScanDone) {
    return (
      <div className="velloran-files-loading" data-testid="files-loading">
        <IonSpinner aria-label={tr('loading')} />
      </div>
    );
  }
  const files = c.getFilesByKeyword(group);
  if (files.length === 0) {
    return (
      <div className="velloran-files-empty" data-testid="files-empty">
        <img src={noFilesPicture} alt="" width={120} height={100} />
        <span>{tr('appNoData')}</span>
      </div>
    );
  }
  return (
    <div className="velloran-file-list" data-testid="file-list">
      {files.map((e) => (
        <FileItem key={c.getFileOriginPath(e) || CAJFilesController.pathOf(e)} c={c} entry={e} />
      ))}
    </div>
  );
}

/**
 * The files tab: the groups of documents found on the device as swiped pages under a pinned tab
 * row, a header with the carousel and the keyword search that scrolls away, and the plus
 * button's menu. Also the screen of "/caj_files" and "/order_device_file" on their own.
 */
export function CAJFilesPage() {
  const c = useRouteController(CAJFilesController);
  const standalone = useContext(RouteContext)?.name !== '/main_tab';
  const pages = useRef<SwiperClass | null>(null);
  const lib = useExtras();

  // A tapped tab moves the pages at once; a swipe has moved them already.
  useEffect(() => {
    const swiper = pages.current;
    if (swiper && !swiper.destroyed && swiper.activeIndex !== c.pageIndex) swiper.slideTo(c.pageIndex, 0);
  }, [c.pageIndex]);
  // Lists grow and shrink: the pages take the height of the one shown. Measured once per frame,
  // not in every commit: a measurement there forces a layout of the half-built screen.
  const heightFrame = useRef(0);
  useLayoutEffect(() => {
    if (heightFrame.current) return;
    heightFrame.current = requestAnimationFrame(() => {
      heightFrame.current = 0;
      const swiper = pages.current;
      if (swiper && !swiper.destroyed) swiper.updateAutoHeight(0);
    });
  });
  useEffect(
    () => () => {
      cancelAnimationFrame(heightFrame.current);
      heightFrame.current = 0;
    },
    [],
  );

  // Once the page shown is scanned, the first screen is there (the database opens after it).
  const shownDone = c.firstScanDone && c.fileGroups[c.pageIndex]?.searchDone === true;
  useEffect(() => {
    if (shownDone) markFirstScreenDrawn();
  }, [shownDone]);

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    const group = c.fileGroups[c.pageIndex];
    if (!group) {
      e.detail.complete();
      return;
    }
    void c.refreshGroup(group).finally(() => e.detail.complete());
  };

  return (
    <>
      <TitleBar title={tr('homeTitle')} back={standalone} />
      <IonContent className="velloran-files" data-testid="caj-files" onClick={() => c.unfocusKeyword()}>
        {lib && (
          <lib.IonRefresher slot="fixed" className="velloran-refresher" onIonRefresh={onRefresh}>
            <lib.IonRefresherContent pullingIcon={water} refreshingSpinner="crescent" className="velloran-refresher-drop" />
          </lib.IonRefresher>
        )}
        <div className="velloran-files-header">
          <Banner />
          <SearchRow c={c} />
        </div>
        <TabRow c={c} />
        {lib ? (
          <lib.Swiper
            className="velloran-files-pages"
            autoHeight
            initialSlide={c.pageIndex}
            onSwiper={(s) => (pages.current = s)}
            onSlideChange={(s) => {
              if (s.activeIndex !== c.pageIndex) c.pageChanged(s.activeIndex);
            }}
          >
            {c.fileGroups.map((g, i) => (
              <lib.SwiperSlide key={g.title + i} data-testid={`files-page-${i}`}>
                <GroupPage c={c} group={g} />
              </lib.SwiperSlide>
            ))}
          </lib.Swiper>
        ) : (
          // Only the page shown: the others would be built (and their spinners started) out of sight.
          <StillSlides className="velloran-files-pages" index={c.pageIndex} autoHeight slideTestId={(i) => `files-page-${i}`}>
            {c.fileGroups.map((g, i) => (i === c.pageIndex ? <GroupPage key={g.title + i} c={c} group={g} /> : null))}
          </StillSlides>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton data-testid="files-menu" aria-label={tr('a11yAddFiles')} onClick={() => void c.showActionMenu()}>
            <InlineIcon icon={add} className="velloran-files-fab-icon" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}
