import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, downloadOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import type { UserValues } from '../core/userValues';
import { useAppContext } from '../app/appContextReact';
import { useScreenState } from '../shell/useScreenState';
import type { BookPin } from '../store/dbhelper';
import { DownloadControls } from './downloadControls';
import { ProgressDialogHost } from './downloadprogress';
import type { DialogScreen } from './downloadprogressState';
import { BookPinListPageState, type AlbumMark, type BookPinListSnapshot } from './bookpinlistState';
import { ScreenHeader } from '../shell/screenHeader';
import './acquisition.css';

export const EMPTY_ARCHIVE =
  'No albums were listed for you at registration. Add an album with its PIN from the home screen.';

function text(value: string | null): string {
  return value ?? '';
}

/** The text column of one row: event name, event text, PIN. */
function _albumDetails(eventName: string, eventText: string, pin: string) {
  return (
    <div className="acq-pin-details">
      <span className="acq-pin-event">{eventName}</span>
      <span className="acq-pin-text">{eventText}</span>
      <span className="acq-pin-pin">{pin}</span>
    </div>
  );
}

function OnPhoneMark({ mark }: { mark: AlbumMark }) {
  return (
    <span className="acq-pin-mark" data-testid="on-phone">
      {mark === 'complete' && (
        <IonIcon icon={checkmarkCircle} className="acq-pin-check" aria-hidden="true" />
      )}
      {mark === 'complete' ? 'On this phone' : 'On this phone, some pages missing'}
    </span>
  );
}

export function BookPinListPage({ props }: { props: UserValues }) {
  const app = useAppContext();
  // Breaks a cycle: the state object needs the screen when it is built, while the screen's back
  // action needs the state. The ref starts as null and is filled after the first commit.
  const stateRef = useRef<BookPinListPageState | null>(null);
  // The back action while the dialog shows leaves the download running, as the button does.
  const [screen] = useState<DialogScreen>(() => ({
    // The ref is read when the callback runs, not when the hold is taken, so it reaches the
    // current state object; before the first commit it does nothing.
    holdBack: () => app.back.hold(() => stateRef.current?.onContinueInBackground(false)),
  }));
  const [snapshot, state] = useScreenState<BookPinListSnapshot, BookPinListPageState>(
    () => new BookPinListPageState(props, { ...app, screen }),
  );
  // Without a dependency list this runs after every commit, so the ref follows the state should
  // the hook hand out another one.
  useLayoutEffect(() => {
    stateRef.current = state;
  });

  function _body(rows: readonly BookPin[]) {
    // Reached only once rows are loaded: the caller skips null, so this text doesn't flash up
    // while the list is still being read.
    if (rows.length === 0) {
      return <p className="acq-empty">{EMPTY_ARCHIVE}</p>;
    }
    return (
      <ul className="acq-pin-list" aria-label="Album PINs">
        {rows.map((row, index) => {
          const pin = row.bookPin;
          // Marks are looked up by book id, not by PIN, so two rows for the same book show the
          // same mark. A book without an entry gets undefined and no mark at all.
          const mark = snapshot.marks.get(row.bookId);
          return (
            <li className="acq-pin-card" key={index} data-testid="pin-row">
              <div className="acq-pin-column">
                {_albumDetails(text(row.eventName), text(row.eventText), pin)}
                {mark !== undefined && <OnPhoneMark mark={mark} />}
              </div>
              <IonButton
                fill="clear"
                className="acq-pin-download"
                aria-label={`Download ${pin}`}
                onClick={() => state.onRowDownload(pin)}
              >
                <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
              </IonButton>
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <IonPage>
      <ScreenHeader title="Archives" />
      <IonContent>
        <p className="acq-message" role="status" data-testid="archive-message">
          {snapshot.message}
        </p>
        {snapshot.rows !== null && _body(snapshot.rows)}
        <ProgressDialogHost
          screen={screen}
          controls={<DownloadControls onBackground={() => state.onContinueInBackground(true)} />}
        />
      </IonContent>
    </IonPage>
  );
}
