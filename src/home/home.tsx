/*
 * Draws the home screen: the logo, user badge and tool buttons above, the banner area with its
 * offline line below. HomePage gets a snapshot and a state object from useScreenState; the
 * snapshot decides what the banner area shows, and taps go back as calls on the state object,
 * which does the navigating, launching and download handling. The strip and dialog of a running
 * download share one DialogScreen, made once per mounted page.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { DownloadControls, DownloadStrip } from '../acquisition/downloadControls';
import { ProgressDialogHost } from '../acquisition/downloadprogress';
import type { DialogScreen } from '../acquisition/downloadprogressState';
import { useAppContext } from '../app/appContextReact';
import { useScreenState, useViewport } from '../shell/useScreenState';
import type { UserValues } from '../core/userValues';
import type { UtilityClass } from '../shell/utility';
import { BannerCarousel } from './bannerCarousel';
import { homeLayout, HomePageState, toolRows, type HomeSnapshot, type Tool } from './homeState';
import './home.css';

/**
 * Paths are given without a leading slash, because the base address in front of them ends with
 * one.
 */
const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** A long address wraps after its "@" rather than inside a word. */
function breakableEmail(email: string) {
  const at = email.indexOf('@');
  if (at < 0) return email;
  return (
    <>
      {email.slice(0, at + 1)}
      <wbr />
      {email.slice(at + 1)}
    </>
  );
}

function _toolIcon(tool: Tool, state: HomePageState) {
  return (
    <button
      key={tool.id}
      type="button"
      className="home-tool"
      data-testid={`home-tool-${tool.id}`}
      onClick={() => state.onToolTap(tool.id)}
    >
      <img src={asset(tool.toolImagePath)} width={50} alt="" />
      <span className="home-tool-label">{tool.toolTitle}</span>
    </button>
  );
}

function _bodyTop(user: UserValues, state: HomePageState, height: number, util: UtilityClass) {
  return (
    // At least its share of the screen, and never less than its tools need (landscape).
    <div className="home-tools" style={{ minHeight: height }}>
      <div className="home-logo-row">{util.getLoginLogo()}</div>
      <div className="home-badge" data-testid="home-badge">
        <img src={asset('assets/myaccount_btn.png')} width={50} alt="" />
        <div className="home-badge-lines">
          <p className="home-badge-name" data-testid="home-badge-name">
            {user.userName}
          </p>
          <p className="home-badge-email">{breakableEmail(user.emailId)}</p>
        </div>
      </div>
      {toolRows.map((row, i) => (
        <div className="home-tool-row" key={i}>
          {row.map((tool) => _toolIcon(tool, state))}
        </div>
      ))}
    </div>
  );
}

/**
 * The status paragraph is drawn even when its text is blank, so a screen reader already knows the
 * element when the offline text appears in it. An empty list draws no carousel, yet the area keeps
 * its height.
 */
function _bodyBottom(snap: HomeSnapshot, state: HomePageState, height: number) {
  const offlineText = !snap.offline
    ? ''
    : snap.bannerList.length > 0
      ? 'Offline — showing saved banners'
      : 'Offline — no saved banners yet';
  return (
    <div className="home-banner-area" style={{ height }}>
      {snap.bannerList.length > 0 ? (
        <BannerCarousel
          key={snap.bannerListKey}
          banners={snap.bannerList}
          height={height}
          onOpen={(entry) => state.onBannerTap(entry)}
        />
      ) : null}
      <p className="home-offline" role="status" data-testid="home-offline">
        {offlineText}
      </p>
    </div>
  );
}

export function HomePage({ props }: { props: UserValues }) {
  const app = useAppContext();
  // The dialog screen below is created once, before the state object exists, so its back action
  // reaches the state through this ref instead of capturing it.
  const stateRef = useRef<HomePageState | null>(null);
  // A download's dialog opened again here: the back action closes it, the download goes on.
  const [screen] = useState<DialogScreen>(() => ({
    // Passes false for askToNotify, where the dialog's background button passes true.
    holdBack: () => app.back.hold(() => stateRef.current?.onDownloadContinue(false)),
  }));
  const [snap, state] = useScreenState<HomeSnapshot, HomePageState>(
    () => new HomePageState(props, { ...app, newStore: app.newStore }),
  );
  // Without a dependency list this runs after every commit and before the paint, so the ref
  // follows the state object drawn last.
  useLayoutEffect(() => {
    stateRef.current = state;
  });
  const { height } = useViewport();
  // A viewport 740 high gives a body of 640: 480 for the tools and 160 for the banners. Body and
  // tool area take theirs as minimum heights and may grow; the banner area's is fixed.
  const layout = homeLayout(height);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>The Quillora</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <DownloadStrip
          onOpen={() => state.onDownloadStripOpen(screen)}
          onCancel={() => state.onDownloadStripCancel()}
        />
        <div className="home-body" style={{ minHeight: layout.bodyHeight }}>
          {_bodyTop(state.user, state, layout.toolAreaHeight, app.util)}
          {_bodyBottom(snap, state, layout.bannerAreaHeight)}
        </div>
        <ProgressDialogHost
          screen={screen}
          controls={<DownloadControls onBackground={() => state.onDownloadContinue(true)} />}
        />
      </IonContent>
    </IonPage>
  );
}
