/*
 * Draws the reading history from ReadRecordController, which holds the records, the selection, the
 * view state and the footer state; the page itself keeps just the grid element and its column
 * count. Taps, selection, deletion, reload and paging go out as controller calls, and the render
 * reads the outcome back from the controller's fields. While the view state is loading, a spinner
 * stands in for the refresher and the grid, so the grid is measured anew when it comes back.
 */
import { IonButton, IonContent, IonIcon, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { FileUtil, UIUtil, ViewState, tr, type ReadRecordPO } from '@zarn/base';
import { IonCheckbox } from '@zarn/base/page/formControls';
import { TitleBar } from '@zarn/base/page/TitleBar';
import { documentTextOutline, water } from 'ionicons/icons';
import { useContext, useLayoutEffect, useState, type KeyboardEvent } from 'react';
import { ReadRecordController } from '../../controller/main/ReadRecordController';
import { argbToCss } from '../../frame/argbToCss';
import { RouteContext, useRouteController } from '../../frame/RouteContext';
import { gridColumns } from './gridColumns';
import { loadMoreText } from './loadMoreTexts';
import { IonInfiniteScroll, IonRefresher, IonRefresherContent } from './pullControls';
import './readRecord.css';

/**
 * Passing the state setter as the ref makes mounting the grid trigger a render, and with it the
 * effect that measures; a plain ref object would change without running the effect.
 */
function useGridColumns() {
  // A callback ref: the grid appears only once the first page is in.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  // Two columns stand until a non-zero width is measured. A grid 390 wide then gets 3: 390 less 16
  // of padding is 374, and (374 + 8) / 158 rounds up to 3.
  const [columns, setColumns] = useState(2);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => {
      // A hidden tab measures 0; keep what it had.
      if (el.clientWidth > 0) setColumns(gridColumns(el.clientWidth));
    };
    // Measured in the layout effect, before the browser paints, so a visible grid does not flash
    // with the starting column count.
    measure();
    // Without ResizeObserver the first measurement stands until the grid is mounted again.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Runs when the grid leaves the page too, since React then calls the ref with null and the
    // effect's dependency changes.
    return () => observer.disconnect();
  }, [el]);
  return { ref: setEl, columns };
}

function RecordCard({ c, record }: { c: ReadRecordController; record: ReadRecordPO }) {
  // A record without an id cannot be selected and gets no checkbox, but a tap on it still reaches
  // the controller.
  const id = record.id;
  const selected = id !== null && c.hasSelected(id);
  const tap = () => void c.onTapRecord(record);
  // A div gets no click from the keyboard, so Enter and Space are mapped to the tap here;
  // preventDefault keeps Space from scrolling the list.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      tap();
    }
  };
  return (
    <div
      className={c.selectMode && selected ? 'velloran-record-card velloran-record-selected' : 'velloran-record-card'}
      role="button"
      tabIndex={0}
      data-testid="record-card"
      data-record-id={id ?? undefined}
      aria-pressed={c.selectMode ? selected : undefined}
      onClick={tap}
      onKeyDown={onKeyDown}
    >
      <span className="velloran-record-badge" data-testid="record-time">
        {c.getTimeAgo(record)}
      </span>
      {c.selectMode && id !== null && (
        // The box handles its own change; the card must not toggle it a second time.
        <span onClick={(e) => e.stopPropagation()}>
          <IonCheckbox className="velloran-record-check" data-testid="record-check" checked={selected} onIonChange={() => c.switchSelect(id)} aria-label={record.fileName ?? ''} />
        </span>
      )}
      <IonIcon className="velloran-record-icon" icon={documentTextOutline} aria-hidden="true" />
      <span className="velloran-record-name" data-testid="record-name">
        {record.fileName ?? ''}
      </span>
      <span className="velloran-record-size">({FileUtil.getFileSizeStr(record.fileSize)})</span>
    </div>
  );
}

function EmptyRecords() {
  const empty = UIUtil.buildEmptyDataWidget(tr('noDataRefresh'));
  return (
    <div className="velloran-records-empty" data-testid="records-empty" style={{ fontSize: empty.fontSize, color: argbToCss(empty.color) }}>
      {empty.text}
    </div>
  );
}

/**
 * The reading history: a grid of the documents read, newest first, each with how long ago it was
 * read; pull down to reload, pull up for the next page; select mode to delete records. The second
 * tab of the main screen, and the screen of "/read_records" on its own.
 */
export function ReadRecordPage() {
  const c = useRouteController(ReadRecordController);
  // The back button shows just on the record's own route; as a tab, or with no route context, this
  // is false.
  const standalone = useContext(RouteContext)?.name === '/read_records';
  const grid = useGridColumns();
  const footer = c.refreshState.footer;

  const buttons = c.selectMode ? (
    <>
      <IonButton className="velloran-titlebar-text-button" data-testid="records-delete" onClick={() => void c.deleteReadRecords()}>
        {tr('delete')}
      </IonButton>
      <IonButton className="velloran-titlebar-text-button" data-testid="records-cancel-select" onClick={() => c.cancelSelect()}>
        {tr('cancelSelect')}
      </IonButton>
    </>
  ) : (
    <IonButton className="velloran-titlebar-text-button" data-testid="records-select" onClick={() => (c.selectMode = true)}>
      {tr('select')}
    </IonButton>
  );

  // Completes in finally, so a failed reload also lets the pull indicator close.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void c.onRefresh().finally(() => e.detail.complete());
  };
  const onInfinite = (e: CustomEvent<void>) => {
    // This event carries no complete callback in its detail, so the element itself is told; until
    // then it would not ask for another page.
    const target = e.target as HTMLIonInfiniteScrollElement;
    void c.onLoading().finally(() => void target.complete());
  };

  return (
    <>
      <TitleBar title={tr('readRecord')} back={standalone} end={buttons} />
      <IonContent className="velloran-records" data-testid="read-records">
        {c.viewState === ViewState.loading ? (
          <div className="velloran-center" data-testid="records-loading">
            <IonSpinner aria-label={tr('loading')} />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" className="velloran-refresher" onIonRefresh={onRefresh}>
              <IonRefresherContent pullingIcon={water} refreshingSpinner="crescent" className="velloran-refresher-drop" />
            </IonRefresher>
            {c.records.length === 0 ? (
              <EmptyRecords />
            ) : (
              <>
                <div ref={grid.ref} className="velloran-records-grid" data-testid="records-grid" style={{ gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))` }}>
                  {c.records.map((r) => (
                    <RecordCard key={r.id ?? r.filePath ?? ''} c={c} record={r} />
                  ))}
                </div>
                <IonInfiniteScroll threshold="60px" onIonInfinite={onInfinite}>
                  <div className="velloran-load-more" data-testid="records-footer" data-state={footer}>
                    {footer === 'loading' && <IonSpinner name="lines-small" aria-label={tr('loading')} />}
                    <span>{loadMoreText(footer)}</span>
                  </div>
                </IonInfiniteScroll>
              </>
            )}
          </>
        )}
      </IonContent>
    </>
  );
}
