/*
 * Draws the album details screen: the studio's logo, name, address and contact rows, then the QR
 * code of the album's link. A DetailsPageState holds all the data and DetailsPage renders its
 * latest snapshot, so nothing here loads or keeps values. The only control that goes back is a tap
 * on a launching row, which calls the state's onRowTap.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { globeOutline, mailOutline, phonePortraitOutline } from 'ionicons/icons';
import type { DetailsScreenProps } from '../shell/screenProps';
import { useAppContext } from '../app/appContextReact';
import { useScreenState } from '../shell/useScreenState';
import {
  DetailsPageState,
  placeholderLogo,
  type ContactRow,
  type DetailsSnapshot,
} from './detailsState';
import { ScreenHeader } from '../shell/screenHeader';
import { QR_MARGIN } from './qrPicture';
import './details.css';

/**
 * Partial because the social rows have no entry: they bring their own picture and caption, so a
 * lookup for them gives undefined.
 */
const icons: Partial<Record<ContactRow['name'], { icon: string; label: string }>> = {
  _contactEmailRow: { icon: mailOutline, label: 'E-mail' },
  _contactMobRow: { icon: phonePortraitOutline, label: 'Mobile' },
  _contactWebRow: { icon: globeOutline, label: 'Web site' },
};

function ContactRowView({
  row,
  value,
  state,
}: {
  row: ContactRow;
  value: string;
  state: DetailsPageState;
}) {
  const icon = icons[row.name];
  // A picture wins over an icon, and a row with neither shows its text alone. Both are decorative,
  // hence the empty alt and aria-hidden.
  const lead = row.picture ? (
    <img className="lib-contact-picture" src={row.picture} width={30} alt="" />
  ) : icon ? (
    <IonIcon className="lib-contact-icon" icon={icon.icon} aria-hidden="true" />
  ) : null;
  // Undefined for social rows, where the button below falls back to the caption, as in "Open
  // facebook".
  const label = icon ? `${icon.label}: ${value}` : undefined;
  const body = (
    <>
      {lead}
      <span className="lib-contact-text">{row.caption ?? value}</span>
    </>
  );
  // E-mail and mobile rows are plain groups, since onRowTap ignores rows that don't launch and a
  // button would promise an action.
  if (!row.launches) {
    return (
      <div className="lib-contact-row" role="group" aria-label={label} data-testid={row.name}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="lib-contact-row lib-contact-link"
      aria-label={label ?? `Open ${row.caption ?? ''}`}
      data-testid={row.name}
      onClick={() => state.onRowTap(row)}
    >
      {body}
    </button>
  );
}

function _contactDetails(snapshot: DetailsSnapshot, state: DetailsPageState) {
  return (
    <div className="lib-details-column">
      <p className="lib-details-name">{snapshot.name}</p>
      <p className="lib-details-address">{snapshot.address}</p>
      {state.presentRows().map((row) => (
        <ContactRowView key={row.name} row={row} value={row.value} state={state} />
      ))}
    </div>
  );
}

/** The album's link as a QR code, for a family member to scan off the screen. */
function PinCode({ link }: { link: NonNullable<DetailsSnapshot['pinLink']> }) {
  // The margin counts on both sides, and the viewBox starts at minus the margin so the path can
  // keep its origin at 0,0. With a size of 25 and a margin of 4, the side is 33, running from -4
  // to 29.
  const side = link.qr.size + 2 * QR_MARGIN;
  return (
    <figure className="lib-details-qr" data-testid="album-qr">
      <svg
        className="lib-details-qr-code"
        viewBox={`${-QR_MARGIN} ${-QR_MARGIN} ${side} ${side}`}
        role="img"
        aria-label="QR code of this album's link, to open it on another phone"
        data-address={link.address}
        shapeRendering="crispEdges"
      >
        <rect x={-QR_MARGIN} y={-QR_MARGIN} width={side} height={side} fill="#fff" />
        <path d={link.qr.path} fill="#000" />
      </svg>
      <figcaption className="lib-details-qr-caption">
        Scan this code on another phone to open the album there.
      </figcaption>
    </figure>
  );
}

export function DetailsPage({ props }: { props: DetailsScreenProps }) {
  const app = useAppContext();
  const [snapshot, state]: [DetailsSnapshot, DetailsPageState] = useScreenState(
    () => new DetailsPageState(props.albumID, app),
  );
  // Both are still empty before the studio is read, so the placeholder logo shows first, and it
  // stays for a studio without a logo.
  const { logoUrl, name } = snapshot;
  return (
    <IonPage>
      <ScreenHeader title="Details" />
      <IonContent>
        <div className="lib-details">
          <div className="lib-details-logo">
            {logoUrl ? (
              <img src={logoUrl} width={250} alt={name ? `Logo of ${name}` : 'Studio logo'} />
            ) : (
              <img src={placeholderLogo} width={200} alt="The Quillora" />
            )}
          </div>
          {_contactDetails(snapshot, state)}
          {snapshot.pinLink ? <PinCode link={snapshot.pinLink} /> : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
