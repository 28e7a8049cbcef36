/*
 * Draws the screen where a user types an album PIN, starts its download and can open an album that
 * is already whole. A state object keeps the data and carries out the actions, while the component
 * renders its snapshot and hands each tap on. The `screen` object goes both to that state and to
 * the dialog host, so the two deal with the same screen.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { appButton, appTextField } from '../shell/AppWidget';
import { useAppContext } from '../shell/appContextReact';
import { useScreenClosed } from '../shell/navigation';
import type { DownloadScreenProps } from '../shell/screenProps';
import { useScreenState } from '../shell/useScreenState';
import { ALREADY_WHOLE } from './downloadController';
import { DownloadControls } from './downloadControls';
import { ProgressDialogHost } from './downloadprogress';
import type { DialogScreen } from './downloadprogressState';
import { DownloadPageState, type DownloadPageSnapshot } from './downloadState';
import { ScreenHeader } from '../shell/screenHeader';
import './acquisition.css';

export function DownloadPage({ props }: { props: DownloadScreenProps }) {
  const app = useAppContext();
  // Null until the first layout effect has run. `screen` must exist before the state it is passed
  // to, so its back handler can reach that state only through this ref.
  const stateRef = useRef<DownloadPageState | null>(null);
  // The back action while the dialog shows leaves the download running, as the button does.
  const [screen] = useState<DialogScreen>(() => ({
    // The ref is read when the back action happens, not when the hold is taken. `false` leaves
    // without asking to notify; the dialog's own button passes `true`.
    holdBack: () => app.back.hold(() => stateRef.current?.onContinueInBackground(false)),
  }));
  const [snapshot, state] = useScreenState<DownloadPageSnapshot, DownloadPageState>(
    () => new DownloadPageState(props, { ...app, screen }),
  );
  // Without a dependency list this runs after every render, so the ref follows whichever state
  // object the hook returned last.
  useLayoutEffect(() => {
    stateRef.current = state;
  });
  // The back action reaches the screen only when no dialog holds it; the opener learns at once.
  useScreenClosed(() => state._requestPop());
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
          <div className="acq-gap" />
          {appButton('Download', '100%', () => state._onDownloadButtonClick(), {
            console: app.console,
            disabled: snapshot.downloading,
            testId: 'download-button',
          })}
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
