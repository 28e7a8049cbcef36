import { IonButton, IonModal, IonProgressBar } from '@ionic/react';
import { useEffect } from 'react';
import { useAppContext } from '../app/appContextReact';
import type { AlbumOutSnapshot, AlbumOutState } from './albumExportState';
import { progressText } from './albumExport';
import './albumOut.css';

const HEADINGS: Record<AlbumOutSnapshot['phase'], string> = {
  idle: '',
  saving: 'Saving album',
  saved: 'Album saved',
  cancelled: 'Saving stopped',
  failed: 'Album not saved',
  sharing: 'Share album',
};

/** How far the share has gone: the pages shared of all, and in how many batches. */
function shareProgressText({ batches, shared }: Pick<AlbumOutSnapshot, 'batches' | 'shared'>) {
  return `Shared ${batches.slice(0, shared).reduce((n, b) => n + b.last - b.first + 1, 0)} of ${
    batches.length > 0 ? batches[batches.length - 1].last - batches[0].first + 1 : 0
  } pages, in ${batches.length} ${batches.length === 1 ? 'batch' : 'batches'}`;
}

/** The save's bar and its figures in MB. */
function SaveProgress({ done, total }: Pick<AlbumOutSnapshot, 'done' | 'total'>) {
  return (
    <>
      <IonProgressBar
        value={total > 0 ? done / total : 0}
        aria-label="Saved so far"
        aria-valuetext={progressText({ done, total })}
      />
      <p className="lib-out-progress" data-testid="album-out-progress">
        {progressText({ done, total })}
      </p>
    </>
  );
}

/** Cancel while saving; else the next batch's share, if any, and Close. */
function OutButtons({ snapshot, state }: { snapshot: AlbumOutSnapshot; state: AlbumOutState }) {
  const { phase, batches, shared, busy } = snapshot;
  if (phase === 'saving') {
    return (
      <IonButton fill="outline" onClick={() => state.onCancelSave()}>
        Cancel
      </IonButton>
    );
  }
  const next = batches[shared];
  return (
    <>
      {phase === 'sharing' && next ? (
        <IonButton disabled={busy} onClick={() => void state.onShareNext()}>
          {next.first === next.last
            ? `Share page ${next.first}`
            : `Share pages ${next.first}–${next.last}`}
        </IonButton>
      ) : null}
      <IonButton fill="outline" onClick={() => state.onDismiss()}>
        Close
      </IonButton>
    </>
  );
}

/** The back action cancels a save, or closes the dialog once it has ended. */
function useBackWhileOpen(open: boolean, state: AlbumOutState): void {
  const { back } = useAppContext();
  useEffect(() => {
    if (!open) return;
    const hold = back.hold(() =>
      state.snapshot.phase === 'saving' ? state.onCancelSave() : state.onDismiss(),
    );
    return () => void hold.release();
  }, [open, back, state]);
}

/**
 * The dialog of "Save album" (progress in MB, Cancel) and "Share album" (the page batches, one
 * tap each). The back action cancels a save, or closes the dialog once it has ended.
 */
export function AlbumOutDialog({
  snapshot,
  state,
}: {
  snapshot: AlbumOutSnapshot;
  state: AlbumOutState;
}) {
  const { phase, title, message } = snapshot;
  const open = phase !== 'idle';
  useBackWhileOpen(open, state);
  const heading =
    snapshot.task === 'share' && phase === 'failed' ? 'Album not shared' : HEADINGS[phase];
  return (
    <IonModal
      isOpen={open}
      // Shown at once: a dialog fading in over a tap reads as a flicker.
      animated={false}
      backdropDismiss={false}
      canDismiss={async () => state.snapshot.phase === 'idle'}
      className="lib-out"
      aria-label={heading || 'Album'}
      data-testid="album-out-dialog"
      data-phase={phase}
    >
      <div className="lib-out-body">
        <h2 id="lib-out-heading" className="lib-out-heading">
          {heading}
        </h2>
        <p className="lib-out-title">{title}</p>
        {phase === 'saving' ? <SaveProgress {...snapshot} /> : null}
        {phase === 'sharing' ? (
          <p className="lib-out-progress" data-testid="album-share-progress">
            {shareProgressText(snapshot)}
          </p>
        ) : null}
        <p className="lib-out-message" role="status" data-testid="album-out-message">
          {message}
        </p>
        <div className="lib-out-buttons">
          <OutButtons snapshot={snapshot} state={state} />
        </div>
      </div>
    </IonModal>
  );
}
