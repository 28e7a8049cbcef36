/*
 * Shows the registered user's name, e-mail address and mobile number, with a line on whether the
 * browser keeps the albums. The user's values come straight from the props and are not read again,
 * while the storage answer comes from MyAccountPageState and arrives later. The page calls no
 * method of that state: the check belongs to its start, and the page only renders the snapshot,
 * from "checking" to one of the two answers.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { shieldCheckmarkOutline, warningOutline } from 'ionicons/icons';
import type { UserValues } from '../shell/userValues';
import { useAppContext } from '../shell/appContextReact';
import { ScreenHeader } from '../shell/screenHeader';
import { useScreenState } from '../shell/useScreenState';
import {
  MyAccountPageState,
  STORAGE_ADVICE,
  STORAGE_AT_RISK,
  STORAGE_KEPT,
  type MyAccountSnapshot,
} from './myaccountState';
import './account.css';

function StorageLine({ storage }: MyAccountSnapshot) {
  // An empty block with the same class stands in until the answer is there, hidden from screen
  // readers because it has nothing to say.
  if (storage === 'checking') return <div className="account-storage" aria-hidden="true" />;
  // With "checking" gone, anything but "kept" means the albums may be removed, so one flag picks
  // the style, icon and text, and the advice appears only when it is false.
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

/** The registered user's details, as the home screen holds them, and how the albums are kept. */
export function MyAccountPage({ props }: { props: UserValues }) {
  const app = useAppContext();
  const [snap] = useScreenState<MyAccountSnapshot, MyAccountPageState>(
    () => new MyAccountPageState(app),
  );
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
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
