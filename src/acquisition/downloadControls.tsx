import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router-dom';
import { Screens } from '../shell/screenProps';
import { calmly } from '../shell/calmly';
import { useAppContext } from '../app/appContextReact';
import type { DownloadController, DownloadsSnapshot } from './downloadController';
import {
  bytesLine,
  nextLine,
  progressLine,
  progressShare,
  roomText,
  waitingLine,
} from './progressTexts';
import type { DownloadProgress } from '../engine/downloadAPI';
import './acquisition.css';

type Subscribe = (listener: () => void) => () => void;

const calmed = new WeakMap<DownloadController, Subscribe>();

/**
 * The running download's changes, passed on at most every 200 ms: pages can finish every few
 * milliseconds, and a bar redrawn for each costs the download itself a frame.
 */
function useCalmSubscribe(): [Subscribe, DownloadController] {
  const app = useAppContext();
  const downloads = app.downloads;
  let subscribe = calmed.get(downloads);
  if (!subscribe) {
    subscribe = calmly(downloads.subscribe, 200, app.clock);
    calmed.set(downloads, subscribe);
  }
  return [subscribe, downloads];
}

/** The running download, redrawn at most every 200 ms. */
export function useDownloads(): [DownloadsSnapshot, DownloadController] {
  const [subscribe, downloads] = useCalmSubscribe();
  return [useSyncExternalStore(subscribe, downloads.getSnapshot), downloads];
}

/** One part of the running download: the component redraws only when it changes. */
function useDownloadsPart<T>(part: (snapshot: DownloadsSnapshot) => T): [T, DownloadController] {
  const [subscribe, downloads] = useCalmSubscribe();
  return [useSyncExternalStore(subscribe, () => part(downloads.getSnapshot())), downloads];
}

/** Where the count is drawn: written straight into the page, never through a render. */
interface CountParts {
  readonly bar: HTMLDivElement | null;
  readonly fill: HTMLDivElement | null;
  readonly count: HTMLElement | null;
  readonly bytes: HTMLElement | null;
  readonly waiting: HTMLElement | null;
}

function drawCount(parts: CountParts, progress: DownloadProgress): void {
  const line = progressLine(progress);
  const waiting = waitingLine(progress);
  const { bar, fill, count } = parts;
  // A transform moves the bar without laying anything out again.
  if (fill) fill.style.transform = `scaleX(${progressShare(progress)})`;
  if (bar) {
    bar.setAttribute('aria-valuemax', String(progress.total));
    bar.setAttribute('aria-valuenow', String(Math.min(progress.done, progress.total)));
    bar.setAttribute('aria-valuetext', waiting ?? line);
  }
  if (count && count.textContent !== line) count.textContent = line;
  const bytes = bytesLine(progress) ?? '';
  if (parts.bytes && parts.bytes.textContent !== bytes) parts.bytes.textContent = bytes;
  if (parts.waiting && parts.waiting.textContent !== (waiting ?? '')) {
    parts.waiting.textContent = waiting ?? '';
  }
}

/**
 * Keeps the bar and its lines up to date with the running download, at most every 200 ms,
 * by changing the elements themselves: nothing else redraws as the pages come in.
 */
function useDrawnCount(parts: {
  readonly bar: React.RefObject<HTMLDivElement | null>;
  readonly fill: React.RefObject<HTMLDivElement | null>;
  readonly count: React.RefObject<HTMLParagraphElement | null>;
  readonly bytes: React.RefObject<HTMLParagraphElement | null>;
  readonly waiting: React.RefObject<HTMLParagraphElement | null>;
}): void {
  const [subscribe, downloads] = useCalmSubscribe();
  const { bar, fill, count, bytes, waiting } = parts;
  useLayoutEffect(() => {
    let drawn: DownloadProgress | null = null;
    const draw = () => {
      const { progress } = downloads.getSnapshot();
      if (progress === drawn) return;
      drawn = progress;
      drawCount(
        {
          bar: bar.current,
          fill: fill.current,
          count: count.current,
          bytes: bytes.current,
          waiting: waiting.current,
        },
        progress,
      );
    };
    draw();
    return subscribe(draw);
  }, [subscribe, downloads, bar, fill, count, bytes, waiting]);
}

/** A determinate bar: a plain element whose fill is scaled, so moving it costs no layout. */
function CountBar({
  className,
  label,
  bar,
  fill,
}: {
  className: string;
  label?: string;
  bar: React.RefObject<HTMLDivElement | null>;
  fill: React.RefObject<HTMLDivElement | null>;
}) {
  return (
    <div
      ref={bar}
      className={`acq-bar ${className}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      data-testid="progress-bar"
    >
      <div ref={fill} className="acq-bar-fill" />
    </div>
  );
}

/** Before anything is written: the album will not fit; the user goes on, or not. */
function RoomQuestion({ room }: { room: NonNullable<DownloadsSnapshot['room']> }) {
  const [, downloads] = useDownloadsPart((s) => s.room);
  return (
    <div className="acq-progress-more" data-testid="room-question">
      <p className="acq-room-text" role="alert">
        {roomText(room)}
      </p>
      <div className="acq-progress-actions">
        <IonButton fill="clear" color="dark" onClick={() => downloads.answerRoom(false)}>
          Cancel
        </IonButton>
        <IonButton fill="solid" onClick={() => downloads.answerRoom(true)}>
          Download anyway
        </IonButton>
      </div>
    </div>
  );
}

/** Below the dialog's text: the album's name, a bar with the count, Cancel and Continue. */
export function DownloadControls({ onBackground }: { onBackground: () => void }) {
  const [room] = useDownloadsPart((s) => s.room);
  return room !== null ? (
    <RoomQuestion room={room} />
  ) : (
    <DownloadCount onBackground={onBackground} />
  );
}

function DownloadCount({ onBackground }: { onBackground: () => void }) {
  const [albumName, downloads] = useDownloadsPart((s) => s.progress.albumName);
  const [next] = useDownloadsPart((s) => s.next);
  const bar = useRef<HTMLDivElement | null>(null);
  const fill = useRef<HTMLDivElement | null>(null);
  const count = useRef<HTMLParagraphElement | null>(null);
  const bytes = useRef<HTMLParagraphElement | null>(null);
  const waiting = useRef<HTMLParagraphElement | null>(null);
  useDrawnCount({ bar, fill, count, bytes, waiting });
  return (
    <div className="acq-progress-more" data-testid="progress-controls">
      {albumName !== null ? (
        <p className="acq-progress-name" data-testid="progress-album">
          {albumName}
        </p>
      ) : null}
      <CountBar className="acq-progress-bar" label="Pages on the phone" bar={bar} fill={fill} />
      <p ref={count} className="acq-progress-count" data-testid="progress-count" />
      <p ref={bytes} className="acq-progress-bytes" data-testid="progress-bytes" />
      <p
        ref={waiting}
        className="acq-progress-waiting"
        role="status"
        data-testid="progress-waiting"
      />
      {next !== null ? (
        <p className="acq-progress-next" role="status" data-testid="progress-next">
          {nextLine(next)}
        </p>
      ) : null}
      <div className="acq-progress-actions">
        <IonButton
          fill="clear"
          color="dark"
          onClick={() => downloads.cancel()}
          data-testid="progress-cancel"
        >
          Cancel
        </IonButton>
        <IonButton fill="solid" onClick={onBackground} data-testid="progress-background">
          Continue in background
        </IonButton>
      </div>
    </div>
  );
}

/** The home screen's strip while a download runs with its dialog closed. */
export function DownloadStrip({ onOpen, onCancel }: { onOpen: () => void; onCancel: () => void }) {
  const [shown] = useDownloadsPart((s) => s.running && !s.dialogOpen);
  return shown ? <StripBody onOpen={onOpen} onCancel={onCancel} /> : null;
}

function StripBody({ onOpen, onCancel }: { onOpen: () => void; onCancel: () => void }) {
  const [{ progress, next }] = useDownloads();
  // A tap on ✕ can be a slip of the thumb: the download stops only once the user says so.
  const [asking, setAsking] = useState(false);
  const line = progressLine(progress);
  const bytes = bytesLine(progress);
  const waiting = waitingLine(progress);
  const name = progress.albumName ?? 'Album';
  return (
    <div className="acq-strip" role="region" aria-label="Download" data-testid="download-strip">
      <button
        type="button"
        className="acq-strip-open"
        onClick={onOpen}
        aria-label={`Show download of ${name}: ${line}${waiting ? `, ${waiting}` : ''}`}
      >
        <span className="acq-strip-name">{name}</span>
        <span className="acq-strip-count" data-testid="strip-count">
          {line}
        </span>
        {bytes !== null ? (
          <span className="acq-strip-bytes" data-testid="strip-bytes">
            {bytes}
          </span>
        ) : null}
        {waiting !== null ? (
          <span className="acq-strip-waiting" data-testid="strip-waiting">
            {waiting}
          </span>
        ) : null}
        {next !== null ? (
          <span className="acq-strip-next" data-testid="strip-next">
            {nextLine(next)}
          </span>
        ) : null}
        <span className="acq-bar acq-strip-bar" aria-hidden="true">
          <span
            className="acq-bar-fill"
            style={{ transform: `scaleX(${progressShare(progress)})` }}
          />
        </span>
      </button>
      {asking ? (
        <div className="acq-strip-ask" role="alertdialog" aria-label="Stop this download?">
          <p className="acq-strip-ask-text">Stop this download? Pages already on the phone stay.</p>
          <IonButton fill="clear" onClick={() => setAsking(false)} data-testid="strip-keep">
            Keep downloading
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              setAsking(false);
              onCancel();
            }}
            data-testid="strip-stop"
          >
            Stop
          </IonButton>
        </div>
      ) : (
        <IonButton
          fill="clear"
          className="acq-strip-cancel"
          aria-label={`Cancel download of ${name}`}
          onClick={() => setAsking(true)}
          data-testid="strip-cancel"
        >
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}

/**
 * "Album ready" (with Open), or why a download left in the background ended, app-wide: at the
 * top, clear of the screens' own buttons; not over the player, and gone once the user moves on
 * to another screen.
 */
export function DownloadNotices() {
  const [notice, downloads] = useDownloadsPart((s) => s.notice);
  const { pathname } = useLocation();
  const shownAt = useRef<string | null>(null);
  useEffect(() => {
    if (notice === null) {
      shownAt.current = null;
      return;
    }
    // Told on the screen the user lands on: the download screen closes itself when it is done,
    // and over the player the notice waits for the user to close it.
    const waited =
      shownAt.current !== null &&
      (shownAt.current.startsWith(`/${Screens.download}/`) ||
        shownAt.current.startsWith(`/${Screens.player}/`));
    if (shownAt.current === null || waited) {
      shownAt.current = pathname;
      return;
    }
    if (shownAt.current !== pathname) downloads.dismissNotice();
  }, [notice, pathname, downloads]);
  // A tapped "Album ready" plays its album, once the app is past its start (on the home screen).
  const { background } = useAppContext();
  const started = pathname.startsWith(`/${Screens.home}`);
  const listening = useRef(false);
  useEffect(() => {
    if (!started || listening.current) return;
    listening.current = true;
    background.onOpenRequest((bookId) => void downloads.openAlbum(bookId));
  }, [started, background, downloads]);
  const playing = pathname.startsWith(`/${Screens.player}/`);
  const shown = notice !== null && notice.kind !== 'alreadyWhole' && !playing;
  const bookId = notice?.bookId ?? null;
  const ready = notice?.kind === 'ready' && bookId !== null;
  const text =
    notice === null
      ? ''
      : notice.albumName !== null
        ? `${notice.message}: ${notice.albumName}`
        : notice.message;
  if (!shown) return null;
  return (
    <div className="acq-notice" role="status" data-testid="download-notice">
      <p className="acq-notice-text">{text}</p>
      {ready ? (
        <IonButton fill="clear" onClick={() => void downloads.openAlbum(bookId)}>
          Open
        </IonButton>
      ) : null}
      <IonButton fill="clear" onClick={() => downloads.dismissNotice()}>
        Dismiss
      </IonButton>
    </div>
  );
}
