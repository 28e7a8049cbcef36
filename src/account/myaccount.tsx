/*
 * Draws the account page from two sources: the user's details come in as props, while the storage
 * line, the space figures and the pending delete come from the snapshot of a MyAccountPageState.
 * The components keep no state of their own; they call back into the state object and are drawn
 * again from its next snapshot. Deleting takes two steps: a row's button sets `confirm`, which
 * opens the alert, and the alert's answer clears it and, on ACCEPT, starts the delete.
 */
import { IonAlert, IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { shieldCheckmarkOutline, warningOutline } from 'ionicons/icons';
import type { UserValues } from '../core/userValues';
import { useAppContext } from '../app/appContextReact';
import { ScreenHeader } from '../shell/screenHeader';
import { useScreenState } from '../shell/useScreenState';
import { formatBytes } from './albumSpace';
import {
  MyAccountPageState,
  STORAGE_ADVICE,
  STORAGE_AT_RISK,
  STORAGE_KEPT,
  type AlbumSpaceRow,
  type MyAccountSnapshot,
  type SpaceView,
} from './myaccountState';
import './account.css';

/**
 * A refused persistence request and one that threw both arrive as 'mayRemove', so they show the
 * same warning and advice.
 */
function StorageLine({ storage }: Pick<MyAccountSnapshot, 'storage'>) {
  // Until the answer is in, an empty box stands here, so no warning flashes up first. It has
  // neither the status role nor the test id: finding `account-storage` means the check has ended.
  if (storage === 'checking') return <div className="account-storage" aria-hidden="true" />;
  const kept = storage === 'kept';
  return (
    <div
      className={`account-storage ${kept ? 'account-storage-kept' : 'account-storage-at-risk'}`}
      role="status"
      data-testid="account-storage"
    >
      <IonIcon
        className="account-storage-icon"
        icon={kept ? shieldCheckmarkOutline : warningOutline}
        aria-hidden="true"
      />
      <div>
        <p className="account-storage-line" data-testid="account-storage-line">
          {kept ? STORAGE_KEPT : STORAGE_AT_RISK}
        </p>
        {!kept && (
          <p className="account-storage-advice" data-testid="account-storage-advice">
            {STORAGE_ADVICE}
          </p>
        )}
      </div>
    </div>
  );
}

/** A figure with its exact byte count beside it, for whoever reads the page's markup. */
function Bytes({ bytes, testId }: { bytes: number; testId: string }) {
  // The text is rounded but `data-bytes` is not: 12340 reads "12.3 KB" and keeps 12340 in the
  // attribute.
  return (
    <span className="account-space-figure" data-testid={testId} data-bytes={bytes}>
      {formatBytes(bytes)}
    </span>
  );
}

/**
 * Serves stored albums and kept folders alike; `kept` only adds the note after the name. The total
 * shown is pages plus small pictures, summed beforehand by `loadSpace`.
 */
function AlbumRow({
  row,
  busy,
  onDelete,
}: {
  row: AlbumSpaceRow;
  /**
   * True while the row's key is in `deleting`. The state does not look there before starting a
   * delete, so the disabled button is what holds back a second press.
   */
  busy: boolean;
  /**
   * Deletes nothing by itself: it leads to `onDeletePressed`, which only opens the confirmation.
   */
  onDelete: () => void;
}) {
  return (
    <li className="account-space-album" data-testid="space-album" data-key={row.key}>
      <div className="account-space-album-text">
        <p className="account-space-album-name">
          {row.label}
          {row.kept ? <span className="account-space-kept"> · kept from before</span> : null}
        </p>
        <p className="account-space-album-figures">
          <Bytes bytes={row.total} testId="space-album-total" /> · pages{' '}
          <Bytes bytes={row.pages} testId="space-album-pages" /> · small pictures{' '}
          <Bytes bytes={row.pictures} testId="space-album-pictures" />
        </p>
      </div>
      <IonButton
        fill="outline"
        color="danger"
        size="small"
        disabled={busy}
        aria-label={`Delete ${row.label}`}
        onClick={onDelete}
        data-testid="space-album-delete"
      >
        Delete
      </IonButton>
    </li>
  );
}

/**
 * "Albums in all" is summed from the measured folders, while the usage is the browser's own count,
 * so the two need not agree. Without an estimate the usage line is dropped and the space left is
 * said to be unknown, not zero.
 */
function SpaceFigures({ view }: { view: SpaceView }) {
  // Null has to be tested first: it is falsy too, and would otherwise read as "No, the browser may
  // clear it".
  const persisted =
    view.persisted === null ? 'Unknown' : view.persisted ? 'Yes' : 'No, the browser may clear it';
  return (
    <dl className="account-space-figures">
      <div>
        <dt>Albums in all</dt>
        <dd>
          <Bytes bytes={view.total} testId="space-total" />
        </dd>
      </div>
      {view.estimate !== null ? (
        <>
          <div>
            <dt>Used by the app, as the browser counts it</dt>
            <dd>
              <Bytes bytes={view.estimate.usage} testId="space-usage" />
            </dd>
          </div>
          <div>
            <dt>Left on this phone for the app</dt>
            <dd>
              <Bytes bytes={view.estimate.left} testId="space-left" />
            </dd>
          </div>
        </>
      ) : (
        <div>
          <dt>Left on this phone for the app</dt>
          <dd data-testid="space-left">The browser does not say</dd>
        </div>
      )}
      <div>
        <dt>Persistent storage</dt>
        <dd data-testid="space-persisted">{persisted}</dd>
      </div>
    </dl>
  );
}

/**
 * A recount after a delete does not go back to 'counting', so the old list stays on screen until
 * the new figures, or the failure note, replace it.
 */
function StorageSection({ snap, state }: { snap: MyAccountSnapshot; state: MyAccountPageState }) {
  const { space } = snap;
  // The prefix in each row's React key keeps book ids and kept folder names apart, much as `kept:`
  // does in the state's own map of targets.
  return (
    <section
      className="account-space"
      aria-labelledby="account-space-title"
      data-testid="account-space"
    >
      <h2 id="account-space-title" className="account-space-title">
        Storage
      </h2>
      {space.kind === 'counting' ? (
        <p className="account-space-note" role="status">
          Counting the space your albums take…
        </p>
      ) : space.kind === 'failed' ? (
        <p className="account-space-note" role="status">
          The space your albums take could not be counted.
        </p>
      ) : (
        <>
          {space.view.albums.length === 0 ? (
            <p className="account-space-note" data-testid="space-empty">
              No albums on this phone yet.
            </p>
          ) : (
            <ul className="account-space-albums" aria-label="Space each album takes">
              {space.view.albums.map((row) => (
                <AlbumRow
                  key={`${row.kept ? 'kept' : 'album'}:${row.key}`}
                  row={row}
                  busy={snap.deleting.includes(row.key)}
                  onDelete={() => state.onDeletePressed(row)}
                />
              ))}
            </ul>
          )}
          <SpaceFigures view={space.view} />
        </>
      )}
    </section>
  );
}

/** The registered user's details, as the home screen holds them, how the albums are kept and the space they take. */
export function MyAccountPage({ props }: { props: UserValues }) {
  const app = useAppContext();
  const [snap, state] = useScreenState<MyAccountSnapshot, MyAccountPageState>(
    () => new MyAccountPageState(app),
  );
  // The alert reports twice when a button is pressed: ACCEPT calls `onConfirm(true)`, and the
  // dismissal that follows calls `onConfirm(false)`. The first call has already set `confirm` to
  // null, so the second returns at once and does not undo the answer.
  return (
    <IonPage>
      <ScreenHeader title="My Account" />
      <IonContent>
        <div className="account-details">
          <div className="account-details-column">
            {app.util.getLoginLogo()}
            <p className="account-details-line account-details-name" data-testid="account-name">
              {props.userName}
            </p>
            <p className="account-details-line" data-testid="account-email">
              {props.emailId}
            </p>
            <p className="account-details-line" data-testid="account-mobile">
              {props.mobNumber}
            </p>
            <StorageLine storage={snap.storage} />
            <StorageSection snap={snap} state={state} />
          </div>
        </div>
        <IonAlert
          isOpen={snap.confirm !== null}
          backdropDismiss={false}
          header="Delete This Album?"
          message="This will delete the album from this app storage"
          buttons={[
            { text: 'CANCEL', role: 'cancel', handler: () => state.onConfirm(false) },
            { text: 'ACCEPT', handler: () => state.onConfirm(true) },
          ]}
          // Closed any other way (Escape on a keyboard): nothing is deleted.
          onDidDismiss={() => state.onConfirm(false)}
        />
      </IonContent>
    </IonPage>
  );
}
