import { IonContent, IonPage } from '@ionic/react';
import type { UserValues } from '../shell/userValues';
import { UtilityClass } from '../shell/utility';
import { ScreenHeader } from '../shell/screenHeader';
import './account.css';

/** The registered user's details, as the home screen holds them; read-only. */
export function MyAccountPage({ props }: { props: UserValues }) {
  return (
    <IonPage>
      <ScreenHeader title="My Account" />
      <IonContent>
        <div className="account-details">
          <div className="account-details-column">
            {UtilityClass.instance.getLoginLogo()}
            <p className="account-details-line account-details-name" data-testid="account-name">
              {props.userName}
            </p>
            <p className="account-details-line" data-testid="account-email">
              {props.emailId}
            </p>
            <p className="account-details-line" data-testid="account-mobile">
              {props.mobNumber}
            </p>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
