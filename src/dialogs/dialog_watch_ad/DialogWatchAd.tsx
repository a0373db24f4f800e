import { useEffect, useRef, useState } from "react";
import { appConfig } from "../../app/config";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import type { InterstitialAd } from "../../platform/ads";
import { debugLog } from "../../platform/debug_log";
import { useDevicePorts } from "../../provider/device_ports";
import { useUserHolder } from "../../provider/provider_hooks";
import type { UserProvider } from "../../provider/provider_user";
import { useListenable } from "../../provider/use_listenable";
import { useOnline, useRetryWhenOnline } from "../../provider/use_online";
import { problemKind, shownProblem, type ProblemKind } from "../../provider/load_problem";
import { HeartIcon, pinkAccent } from "../../widgets/icons/Icons";
import { Modal } from "../Modal";
import { Spinner } from "../../widgets/spinner/Spinner";

export interface DialogWatchAdProps {
  /** true when a vote was granted; no argument for Cancel, a tap outside or Escape. */
  onClose: (granted?: true) => void;
  user?: UserProvider;
}

/** Grants one vote: from the day's allowance, or for one interstitial ad watched to the end. */
export function DialogWatchAd({ onClose, user: given }: DialogWatchAdProps) {
  const ports = useDevicePorts();
  const user = useListenable(useUserHolder(given));
  const [isLoading, setIsLoading] = useState(false);
  // The last load failed: said so, with Vote offered again, rather than a spinner for good.
  const [loadFailed, setLoadFailed] = useState<ProblemKind | null>(null);
  const online = useOnline();
  const loading = useRef(false);
  const interstitialAd = useRef<InterstitialAd | null>(null);
  const open = useRef(true);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    open.current = true;
    return () => {
      // An ad that arrives after the dialog went away must not cover the screen.
      open.current = false;
      interstitialAd.current?.dispose();
      interstitialAd.current = null;
    };
  }, []);

  const setLoading = (value: boolean) => {
    loading.current = value;
    setIsLoading(value);
  };

  const showAd = (ad: InterstitialAd) => {
    ad.show({
      onAdShowedFullScreenContent: () => debugLog("Ad showed full screen content"),
      onAdImpression: () => debugLog("Ad impression"),
    }).then(
      () => {
        ad.dispose();
        if (interstitialAd.current === ad) interstitialAd.current = null;
        requestAnimationFrame(() => {
          if (open.current) close.current(true);
        });
      },
      () => {
        debugLog("Ad failed to show full screen content");
        ad.dispose();
        // Forget the disposed ad so it is never shown again.
        if (interstitialAd.current === ad) interstitialAd.current = null;
      },
    );
  };

  const loadAd = () => {
    ports.interstitials.load(appConfig().interstitialAdUnit, {
      onAdLoaded: (ad) => {
        if (!open.current) {
          ad.dispose();
          return;
        }
        debugLog(`${String(ad)} loaded.`);
        interstitialAd.current = ad;
        setLoading(false);
        showAd(ad);
      },
      onAdFailedToLoad: (error) => {
        debugLog("InterstitialAd failed to load: " + String(error));
        if (!open.current) return;
        setLoading(false);
        setLoadFailed(problemKind(error));
      },
    });
  };

  const _onVote = () => {
    if (loading.current) return;
    debugLog("showing ad");
    if (user.starsCount !== 0) {
      close.current(true);
      return;
    }
    setLoadFailed(null);
    setLoading(true);
    loadAd();
  };
  // The reader asked for an ad and only the network stood in the way: go on once it is back.
  useRetryWhenOnline(loadFailed !== null, _onVote);

  const dark = displayFlags.isDarkMode;
  const button = {
    background: "none",
    border: "none",
    font: "inherit",
    fontWeight: 600,
    fontSize: 16,
    padding: "10px 16px",
    cursor: "pointer",
    color: dark ? "#fff" : Global.coolAcent,
  } as const;

  return (
    <Modal label="Vote" testId="dialog-watch-ad" onDismiss={() => close.current()}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}>
        <span data-testid="stars-count" style={{ fontSize: 48, fontWeight: 700 }}>
          {user.starsCount}
        </span>
        <HeartIcon size={40} filled color={pinkAccent} />
      </div>
      <p data-testid="watch-ad-message" style={{ textAlign: "center", fontSize: 16, margin: "12px 0 20px" }}>
        {user.starsCount > 0 ? "Use a vote" : "Watch an ad to vote article"}
      </p>
      {loadFailed !== null && (
        <p role="status" data-testid="watch-ad-problem" style={{ textAlign: "center", fontSize: 15, lineHeight: 1.4, margin: "0 0 16px" }}>
          {shownProblem(loadFailed, online) === "offline"
            ? "You're offline, so no ad can be loaded. It will load when you're back online."
            : "The ad could not be loaded. Press Try again to ask for another."}
        </p>
      )}
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", minHeight: 44 }}>
        <button type="button" style={button} data-testid="watch-ad-cancel" onClick={() => close.current()}>
          Cancel
        </button>
        {isLoading ? (
          <span style={{ padding: "6px 16px" }}>
            <Spinner size={28} color={dark ? "#fff" : Global.coolAcent} testId="watch-ad-spinner" />
          </span>
        ) : (
          <button type="button" style={button} data-testid="watch-ad-vote" onClick={_onVote}>
            {loadFailed !== null ? "Try again" : "Vote"}
          </button>
        )}
      </div>
    </Modal>
  );
}
