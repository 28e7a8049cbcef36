import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router-dom';
import { Screens } from '../shell/screenProps';
import { calmly } from '../shell/calmly';
import { useAppContext } from '../shell/appContextReact';
import {
  progressLine,
  progressShare,
  waitingLine,
  type DownloadController,
  type DownloadsSnapshot,
} from './downloadController';
import './acquisition.css';

const calmed = new WeakMap<DownloadController, (listener: () => void) => () => void>();

/**
 * The running download, redrawn at most every 200 ms: pages can finish every few
 * milliseconds, and a bar redrawn for each costs the download itself a frame.
 */
export function useDownloads(): [DownloadsSnapshot, DownloadController] {
  const app = useAppContext();
  const downloads = app.downloads;
  let subscribe = calmed.get(downloads);
  if (!subscribe) {
    subscribe = calmly(downloads.subscribe, 200, app.clock);
    calmed.set(downloads, subscribe);
  }
  return [useSyncExternalStore(subscribe, downloads.getSnapshot), downloads];
}

/** Below the dialog's text: the album's name, a bar with the count, Cancel and Continue. */
export function DownloadControls({ onBackground }: { onBackground: () => void }) {
  const [{ progress }, downloads] = useDownloads();
  const line = progressLine(progress);
  const waiting = waitingLine(progress);
  return (
    <div className="acq-progress-more" data-testid="progress-controls">
      {progress.albumName !== null ? (
        <p className="acq-progress-name" data-testid="progress-album">
          {progress.albumName}
        </p>
      ) : null}
      <IonProgressBar
        className="acq-progress-bar"
        value={progressShare(progress)}
        aria-label="Pages on the phone"
        aria-valuetext={waiting ?? line}
      />
      <p className="acq-progress-count" data-testid="progress-count">
        {line}
      </p>
      <p className="acq-progress-waiting" role="status" data-testid="progress-waiting">
        {waiting}
      </p>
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
  const [{ running, dialogOpen, progress }] = useDownloads();
  if (!running || dialogOpen) return null;
  const line = progressLine(progress);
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
        {waiting !== null ? (
          <span className="acq-strip-waiting" data-testid="strip-waiting">
            {waiting}
          </span>
        ) : null}
        <IonProgressBar className="acq-strip-bar" value={progressShare(progress)} />
      </button>
      <IonButton
        fill="clear"
        className="acq-strip-cancel"
        aria-label={`Cancel download of ${name}`}
        onClick={onCancel}
        data-testid="strip-cancel"
      >
        <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * "Album ready" (with Open), or why a download left in the background ended, app-wide: at the
 * top, clear of the screens' own buttons; not over the player, and gone once the user moves on
 * to another screen.
 */
export function DownloadNotices() {
  const [{ notice }, downloads] = useDownloads();
  const { pathname } = useLocation();
  const shownAt = useRef<string | null>(null);
  useEffect(() => {
    if (notice === null) {
      shownAt.current = null;
      return;
    }
    // Told on the screen the user lands on: the download screen closes itself when it is done.
    if (shownAt.current === null || shownAt.current.startsWith(`/${Screens.download}/`)) {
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
