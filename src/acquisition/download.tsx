/*
 * Draws the album download screen: a PIN field, the download button, an optional code scanner and
 * the progress dialog. The behaviour sits in one DownloadPageState; the components render its
 * snapshot and hand presses back to it. The dialog reaches the same state by another path: a small
 * screen object, made before the state, lets it take over the back action, and a ref links that
 * object to the state afterwards.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appButton, appTextField } from '../shell/AppWidget';
import { useAppContext } from '../app/appContextReact';
import { useScreenClosed } from '../shell/navigation';
import type { DownloadScreenProps } from '../shell/screenProps';
import { useScreenState } from '../shell/useScreenState';
import { ALREADY_WHOLE } from './progressTexts';
import { DownloadControls } from './downloadControls';
import { ProgressDialogHost } from './downloadprogress';
import type { DialogScreen } from './downloadprogressState';
import {
  DownloadPageState,
  SCAN_HINT,
  type DownloadPageSnapshot,
  type ScanState,
} from './downloadState';
import { ScreenHeader } from '../shell/screenHeader';
import './acquisition.css';

/** What the camera sees, while the scanner looks for a code. */
function CameraPreview({ stream }: { stream: MediaStream | null }) {
  // A media stream can't be passed as a JSX attribute, so the element is reached through a ref and
  // the stream is set on it in the effect.
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = stream;
    // play() returns a promise that rejects when playback is refused or cut short, for instance by
    // a change of stream. Swallowing it avoids an unhandled rejection.
    if (stream) el.play().catch(() => undefined);
    return () => {
      // Runs before the next stream is attached and on unmount. It uses the captured element
      // because the ref may already be null by then. This only detaches the stream; the camera
      // tracks are not stopped here.
      el.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={video}
      className="acq-scan-video"
      muted
      playsInline
      aria-label="Camera view"
      data-testid="scan-video"
    />
  );
}

/**
 * Shows nothing while scanning is off, a spinner while the camera opens, and the preview after
 * that. A note from the scan replaces the standing hint until it is null again. The stop button is
 * there in both visible states, so a wait for the camera can be given up too.
 */
function Scanner({ scan, onStop }: { scan: ScanState; onStop: () => void }) {
  if (scan.kind === 'off') return null;
  return (
    <section className="acq-scan" aria-label="Scan a code" data-testid="scanner">
      {scan.kind === 'opening' ? (
        <p className="acq-scan-hint" role="status">
          <IonSpinner name="crescent" aria-hidden="true" /> Waiting for the camera…
        </p>
      ) : (
        <>
          <CameraPreview stream={scan.stream} />
          <p className="acq-scan-hint" role="status" data-testid="scan-hint">
            {scan.note ?? SCAN_HINT}
          </p>
        </>
      )}
      <IonButton fill="outline" color="secondary" onClick={onStop} data-testid="scan-stop">
        Stop scanning
      </IonButton>
    </section>
  );
}

export function DownloadPage({ props }: { props: DownloadScreenProps }) {
  const app = useAppContext();
  // Breaks a circle: the state needs the screen object when it is built, while the screen's back
  // handler needs the state.
  const stateRef = useRef<DownloadPageState | null>(null);
  // The back action while the dialog shows leaves the download running, as the button does.
  const [screen] = useState<DialogScreen>(() => ({
    // The ref is read when back is pressed, not when the hold is taken, so the handler reaches the
    // current state. It passes false where the dialog's own button passes true.
    holdBack: () => app.back.hold(() => stateRef.current?.onContinueInBackground(false)),
  }));
  const [snapshot, state] = useScreenState<DownloadPageSnapshot, DownloadPageState>(
    () => new DownloadPageState(props, { ...app, screen }),
  );
  // Without a dependency list this runs after every commit, and as a layout effect it runs before
  // the browser paints, so the ref is filled before the user can press anything.
  useLayoutEffect(() => {
    stateRef.current = state;
  });
  // The back action reaches the screen only when no dialog holds it; the opener learns at once.
  useScreenClosed(() => state.mayLeave());
  return (
    <IonPage>
      <ScreenHeader title="Download Album" />
      <IonContent>
        <div className="acq-download-body">
          {appTextField('Album pin Code', { value: snapshot.pin, set: state.setPin }, 0)}
          {snapshot.pinError !== null && (
            <p className="acq-field-error" role="alert" data-testid="pin-error">
              {snapshot.pinError}
            </p>
          )}
          {snapshot.pinNote !== null && (
            <p className="acq-pin-note" role="status" data-testid="pin-note">
              {snapshot.pinNote}
            </p>
          )}
          <div className="acq-gap" />
          {appButton('Download', '100%', () => state.download(), {
            console: app.console,
            disabled: snapshot.downloading,
            testId: 'download-button',
          })}
          {app.camera.available && snapshot.scan.kind === 'off' ? (
            <IonButton
              className="acq-scan-button"
              fill="outline"
              color="secondary"
              disabled={snapshot.downloading}
              onClick={() => void state.onScanPressed()}
              data-testid="scan-button"
            >
              <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
              Scan a code
            </IonButton>
          ) : null}
          <Scanner scan={snapshot.scan} onStop={() => state.onScanClosed()} />
          <p className="acq-message" role="status" data-testid="download-message">
            {snapshot.message}
          </p>
          {snapshot.wholeAlbum !== null ? (
            <div className="acq-whole" role="status" data-testid="album-whole">
              <p>{ALREADY_WHOLE}</p>
              <IonButton onClick={() => state.onOpenWholeAlbum()}>Open</IonButton>
            </div>
          ) : null}
        </div>
        <ProgressDialogHost
          screen={screen}
          controls={<DownloadControls onBackground={() => state.onContinueInBackground(true)} />}
        />
      </IonContent>
    </IonPage>
  );
}
