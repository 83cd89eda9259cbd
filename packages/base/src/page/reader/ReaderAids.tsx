/*
 * Draws the controls around an open PDF: the title bar buttons, a page number that fades, and one
 * panel at a time for find, page jump or contents. The shared PdfReader holds the open panel, the
 * page numbers, the outline and the find status, while typed text, the refusal flag and the
 * badge's timer stay local. The two exported components subscribe to the reader and hand it down,
 * so the parts below them redraw with them. Taps and keys call methods on the reader, and the next
 * render picks the panel from `reader.panel`.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { Navigator, registry } from '@zarn/kit';
import { chevronDown, chevronUp, close, listOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent, type KeyboardEvent } from 'react';
import { tr, trFill } from '../../i18n/Translations';
import type { OutlineEntry, PdfReader } from './PdfReader';
import './reader.css';

/**
 * The snapshot is the reader's version because the reader stays the same object while its fields
 * change, which React would not notice. Both methods are passed detached, so they must work
 * without `this`, and a `subscribe` that differed on each render would make React subscribe anew
 * each time.
 */
function useReader(reader: PdfReader): void {
  useSyncExternalStore(reader.subscribe, reader.getVersion, reader.getVersion);
}

/** While `active`, the system's back (and the browser's) closes the panel instead of the screen. */
function useBackCloses(active: boolean, closePanel: () => void): void {
  // The caller passes a new arrow function on each render. Keeping the newest in a ref lets the
  // effect depend on `active` alone, so the interceptor is not removed and added again with each
  // redraw.
  const latest = useRef(closePanel);
  latest.current = closePanel;
  useEffect(() => {
    if (!active) return;
    // The navigator is optional: where none is registered nothing is intercepted, and the panel
    // closes only by its own controls.
    const nav = registry().tryFind(Navigator);
    const sub = nav?.interceptBack(() => {
      latest.current();
      return true;
    });
    // Runs when the panel closes as well as on unmount, so the next back leaves the screen again.
    return () => sub?.dispose();
  }, [active]);
}

/**
 * The title bar's reading buttons: the contents (only for a document with an outline) and find
 * (only where the text can be searched). Icons only, so they fit beside a text button at 320 px.
 */
export function ReaderTitleButtons({ reader }: { readonly reader: PdfReader }) {
  // Needs its own subscription because the outline is set only after the document has opened; the
  // contents button appears on the redraw that follows.
  useReader(reader);
  return (
    <>
      {reader.outline.length > 0 && (
        <IonButton className="velloran-reader-title-button" aria-label={tr('contents')} title={tr('contents')} data-testid="reader-contents-button" onClick={() => reader.openPanel(reader.panel === 'contents' ? 'none' : 'contents')}>
          <IonIcon slot="icon-only" icon={listOutline} aria-hidden="true" />
        </IonButton>
      )}
      {reader.canFind && (
        <IonButton className="velloran-reader-title-button" aria-label={tr('findInDocument')} title={tr('findInDocument')} data-testid="reader-find-button" onClick={() => reader.openPanel(reader.panel === 'find' ? 'none' : 'find')}>
          <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
        </IonButton>
      )}
    </>
  );
}

/** How long the page number stays after the last scroll before it fades. */
const PAGE_BADGE_MS = 1500;

/** "12 / 51" over the page while the user scrolls; a tap on it asks for a page to go to. */
function PageBadge({ reader }: { readonly reader: PdfReader }) {
  const [visible, setVisible] = useState(false);
  // Scrolls come through a separate subscription, and each one restarts the countdown: scrolls at
  // 0 ms and 1000 ms hide the badge at 2500 ms, not at 1500 ms.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = reader.subscribeScroll(() => {
      setVisible(true);
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => setVisible(false), PAGE_BADGE_MS);
    });
    // The timer must go with the subscription, or it would set state for a reader this badge no
    // longer follows.
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, [reader]);
  // No pages means no document to number yet. This return has to stay below the hooks, which React
  // needs to run in the same order on each render.
  if (reader.pageCount === 0) return null;
  // The badge stays up while the jump dialog is open, even after the timer has run out.
  const shown = visible || reader.panel === 'jump';
  return (
    <button
      type="button"
      className={shown ? 'velloran-page-badge velloran-page-badge-shown' : 'velloran-page-badge'}
      data-testid="reader-page-number"
      // The name starts with what the badge shows, so speech control finds it by that.
      aria-label={`${reader.pageNumber} / ${reader.pageCount}, ${tr('goToPage')}`}
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      onClick={() => reader.openPanel('jump')}
    >
      {reader.pageNumber} / {reader.pageCount}
    </button>
  );
}

/** Asks for a page number; anything but a page of the document is refused with a word in place. */
function PageJumpDialog({ reader }: { readonly reader: PdfReader }) {
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const count = reader.pageCount;
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a page in place of the app.
    e.preventDefault();
    // Only digits, with optional spaces around them, become a number: " 12 " gives 12, while "",
    // "-3" and "1e2" give NaN. Number alone would turn "" into 0 and "1e2" into 100. The range is
    // left to `goToPage`, which must answer false for NaN as well.
    const page = /^\s*\d+\s*$/.test(text) ? Number(text) : NaN;
    if (!reader.goToPage(page)) {
      setRefused(true);
      // Selects the refused text so that the next typing replaces it.
      input.current?.select();
      return;
    }
    reader.closePanel();
  };
  return (
    <div className="velloran-reader-backdrop" data-testid="reader-jump" onClick={() => reader.closePanel()}>
      <form className="velloran-reader-dialog" role="dialog" aria-label={tr('goToPage')} onClick={(e) => e.stopPropagation()} onSubmit={submit} noValidate>
        <div className="velloran-reader-dialog-title">{tr('goToPage')}</div>
        <input
          ref={input}
          className="velloran-reader-input"
          data-testid="reader-jump-input"
          type="text"
          inputMode="numeric"
          enterKeyHint="go"
          autoComplete="off"
          placeholder={trFill('pageNumberHint', { count })}
          aria-invalid={refused}
          value={text}
          onChange={(e) => {
            // Typing also withdraws the refusal. That empties the alert, so a second wrong number
            // fills it again and can be announced again.
            setText(e.target.value);
            setRefused(false);
          }}
        />
        <div className="velloran-reader-dialog-error" data-testid="reader-jump-error" role="alert">
          {refused ? trFill('pageNumberInvalid', { count }) : ''}
        </div>
        <div className="velloran-reader-dialog-buttons">
          <button type="button" className="velloran-reader-dialog-button" onClick={() => reader.closePanel()}>
            {tr('cancel')}
          </button>
          <button type="submit" className="velloran-reader-dialog-button velloran-reader-dialog-primary" data-testid="reader-jump-go">
            {tr('go')}
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * Calls itself for the children of an entry and stops where `items` is empty. The indent comes
 * from the entry's own `level`, not from the depth of the recursion: level 0 gets 16 px, level 2
 * gets 16 + 2 * 18 = 52 px. An entry without a destination is disabled, but its children are still
 * listed.
 */
function OutlineList({ entries, reader }: { readonly entries: readonly OutlineEntry[]; readonly reader: PdfReader }) {
  return (
    <ul className="velloran-outline-list">
      {entries.map((entry, i) => (
        <li key={i}>
          <button
            type="button"
            className="velloran-outline-entry"
            data-level={entry.level}
            style={{ paddingLeft: `${16 + entry.level * 18}px` }}
            disabled={entry.dest === null}
            onClick={() => reader.goToEntry(entry)}
          >
            {entry.title}
          </button>
          {entry.items.length > 0 && <OutlineList entries={entry.items} reader={reader} />}
        </li>
      ))}
    </ul>
  );
}

/** The document's outline as a nested list over the page; a tap goes there and closes it. */
function ContentsPanel({ reader }: { readonly reader: PdfReader }) {
  // A click on the backdrop closes the panel, so the list stops its own clicks from bubbling up
  // there. Closing after a tap on an entry is left to `goToEntry`.
  return (
    <div className="velloran-reader-backdrop velloran-contents-backdrop" onClick={() => reader.closePanel()}>
      <nav className="velloran-contents" data-testid="reader-contents" aria-label={tr('contents')} onClick={(e) => e.stopPropagation()}>
        <div className="velloran-contents-title">{tr('contents')}</div>
        <OutlineList entries={reader.outline} reader={reader} />
      </nav>
    </div>
  );
}

/** The search field along the top of the page: matches highlighted, "3 / 17", previous and next. */
function FindBar({ reader }: { readonly reader: PdfReader }) {
  const status = reader.findStatus;
  // The reader's query only seeds the field on mount; later changes to it do not overwrite what
  // the user types.
  const [text, setText] = useState(status.query);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const keys = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // Enter on text already searched for steps to the next match, or with Shift to the previous
      // one. Any other text starts a new search.
      if (status.query === text) reader.findAgain(e.shiftKey);
      else reader.find(text);
    } else if (e.key === 'Escape') {
      reader.closePanel();
    }
  };
  // True only while the reader's status belongs to the text in the field. Otherwise a count for an
  // older query could stand beside the new text, and the step buttons would act on it.
  const searched = status.query !== '' && status.query === text;
  // With 17 matches and the third current this reads "3 / 17". With a total of 0 it stays empty
  // while the search is pending, and says there is no match only once it has ended.
  const count = !searched ? '' : status.total > 0 ? `${status.current} / ${status.total}` : status.pending ? '' : tr('findNoMatch');
  return (
    <div className="velloran-find-bar" data-testid="reader-find">
      <input
        ref={input}
        className="velloran-find-input"
        data-testid="reader-find-input"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder={tr('findHint')}
        aria-label={tr('findHint')}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          reader.find(e.target.value);
        }}
        onKeyDown={keys}
      />
      <span className="velloran-find-count" data-testid="reader-find-count" data-pending={searched && status.pending} aria-live="polite">
        {count}
      </span>
      <button type="button" className="velloran-find-button" aria-label={tr('findPrevious')} disabled={!searched || status.total === 0} onClick={() => reader.findAgain(true)}>
        <IonIcon icon={chevronUp} />
      </button>
      <button type="button" className="velloran-find-button" aria-label={tr('findNext')} disabled={!searched || status.total === 0} onClick={() => reader.findAgain(false)}>
        <IonIcon icon={chevronDown} />
      </button>
      <button type="button" className="velloran-find-button" aria-label={tr('close')} data-testid="reader-find-close" onClick={() => reader.closePanel()}>
        <IonIcon icon={close} />
      </button>
    </div>
  );
}

/** What floats over a PDF on a reading screen: the page number, and the panel the user opened. */
export function ReaderOverlays({ reader }: { readonly reader: PdfReader }) {
  useReader(reader);
  const panel = reader.panel;
  // Any open panel counts as active, so switching straight from one to another keeps the same
  // interceptor.
  useBackCloses(panel !== 'none', () => reader.closePanel());
  return (
    <>
      <PageBadge reader={reader} />
      {panel === 'find' && <FindBar reader={reader} />}
      {panel === 'jump' && <PageJumpDialog reader={reader} />}
      {panel === 'contents' && <ContentsPanel reader={reader} />}
    </>
  );
}
