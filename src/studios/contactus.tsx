/*
 * Draws the contact page from a `ContactusPageState`, which holds the rows and handles taps. The
 * viewport alone picks the layout: portrait shows the company name, address lines and contact
 * rows, landscape only the logo and fixed captions. A tap goes from `Row` through `onTap` to the
 * state's `onRowTap`, which launches the row's address.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { globe, mail, phonePortrait } from 'ionicons/icons';
import { useAppContext } from '../app/appContextReact';
import { useScreenState, useViewport } from '../shell/useScreenState';
import {
  ContactusPageState,
  LANDSCAPE_CAPTIONS,
  contactLayout,
  type ContactIcon,
  type ContactRow,
  type ContactusSnapshot,
} from './contactusState';
import { ScreenHeader } from '../shell/screenHeader';
import './studios.css';

/**
 * Typed over the whole `ContactIcon` union, so a new icon kind does not compile until this map and
 * the one below both have an entry for it.
 */
const ICONS: Record<ContactIcon, string> = { phone: phonePortrait, mail, globe };
const ICON_NAMES: Record<ContactIcon, string> = {
  phone: 'Telephone',
  mail: 'E-mail',
  globe: 'Web site',
};

/**
 * Icon and launch address are tested separately: the companyWeb row has no icon yet is a button,
 * while the phone row has an icon but stays plain text.
 */
function Row({ row, onTap }: { row: ContactRow; onTap: (row: ContactRow) => void }) {
  return (
    <div
      className={`studios-contact-row${row.icon === null ? ' studios-contact-row-indent' : ''}`}
      data-testid={`contact-${row.id}`}
    >
      {row.icon !== null && (
        <IonIcon icon={ICONS[row.icon]} role="img" aria-label={ICON_NAMES[row.icon]} />
      )}
      {row.launch === null ? (
        <span>{row.text}</span>
      ) : (
        <button type="button" className="studios-contact-link" onClick={() => onTap(row)}>
          {row.text}
        </button>
      )}
    </div>
  );
}

export function ContactusPage({ props }: { props: Record<string, never> }) {
  void props;
  const app = useAppContext();
  // `contact` is added after the spread; the launcher and the console the state uses come from the
  // app context.
  const [s, state] = useScreenState<ContactusSnapshot, ContactusPageState>(
    () => new ContactusPageState({ ...app, contact: app.settings.contact }),
  );
  // A viewport of 640 by 360 gives landscape with a logo box 320 wide; a square one counts as
  // portrait, the only layout that scrolls.
  const layout = contactLayout(useViewport());
  const c = state.contact;
  // The promise can be dropped because `_launchURL` catches a failing launch and logs it.
  const onTap = (row: ContactRow) => void state.onRowTap(row);

  return (
    <IonPage>
      <ScreenHeader title="Contact us" />
      <IonContent scrollY={layout.kind === 'portrait'}>
        {layout.kind === 'portrait' ? (
          <div className="studios-contact-portrait" data-testid="contact-portrait">
            <div className="studios-contact-logo-box">{app.util.getLoginLogo()}</div>
            <div className="studios-gap" style={{ height: 120 }} aria-hidden="true" />
            <div className="studios-contact-column">
              <h1 className="studios-contact-company">{c.companyName}</h1>
              <div className="studios-gap" style={{ height: 5 }} aria-hidden="true" />
              <p className="studios-contact-line">{c.addressLine1}</p>
              <div className="studios-gap" style={{ height: 5 }} aria-hidden="true" />
              <p className="studios-contact-line">{c.addressLine2}</p>
              {s.rows.map((row) => (
                <div key={row.id}>
                  <div className="studios-gap" style={{ height: 15 }} aria-hidden="true" />
                  <Row row={row} onTap={onTap} />
                </div>
              ))}
            </div>
          </div>
        ) : (
          <div className="studios-contact-landscape" data-testid="contact-landscape">
            <div className="studios-contact-landscape-logo" style={{ width: layout.logoBoxWidth }}>
              {app.util.getLoginLogo()}
            </div>
            <div className="studios-contact-landscape-captions">
              {LANDSCAPE_CAPTIONS.map((caption, i) => (
                <div key={caption}>
                  {i > 0 && (
                    <div className="studios-gap" style={{ height: 25 }} aria-hidden="true" />
                  )}
                  <p>{caption}</p>
                </div>
              ))}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
