import { useReducer, useRef, useState } from "react";
import "../../fonts/fonts.css";
import { appConfig } from "../../app/config";
import { CustomToast } from "../../custom_toast";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import { useNavigator } from "../../navigation/NavigatorView";
import { debugLog } from "../../platform/debug_log";
import { useDevicePorts } from "../../provider/device_ports";
import { useUserHolder } from "../../provider/provider_hooks";
import { setDarkMode, setLayoutFlag, type LayoutFlag } from "../../provider/settings";
import { resumeOnStart, setResumeOnStart } from "../../provider/last_session";
import { useWordStudy } from "../../provider/word_study";
import { siteOrigin } from "../../extensions";
import { ShareIcon } from "../../widgets/icons/Icons";
import { BarBackground, ScreenBar } from "../../widgets/screen_chrome/ScreenChrome";
import { checkName, contactDisplayForm } from "./name_rules";
import "./screen_settings.css";


const layoutSwitches: { title: string; key: LayoutFlag }[] = [
  { title: "Back button in article", key: "isBackButtonVisible" },
  { title: "Scroll button in article", key: "isScrollButtonVisible" },
  { title: "Tarn Categories at top", key: "isTarnBarAtTop" },
];

function logFailure(error: unknown): void {
  debugLog("Exception " + String(error));
}

/** Name, display switches and the app's outside links. Changes apply as they are made. */
export function ScreenSettings() {
  const navigator = useNavigator();
  const user = useUserHolder();
  const ports = useDevicePorts();
  const study = useWordStudy();
  const [nameInput, setNameInput] = useState(() => user.userName);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const nameField = useRef<HTMLInputElement>(null);
  const dark = displayFlags.isDarkMode;
  const ink = dark ? "#ffffff" : "#000000";
  const config = appConfig();

  const updateName = () => {
    const outcome = checkName(nameInput);
    CustomToast.showToast(outcome);
    if (outcome !== "Success") return;
    user.setUserName(nameInput);
    nameField.current?.blur();
  };

  const switchDarkMode = (value: boolean) => {
    setDarkMode(value);
    redraw();
  };

  const switchLayoutFlag = (key: LayoutFlag, value: boolean) => {
    setLayoutFlag(key, value);
    redraw();
  };

  const switchResume = (value: boolean) => {
    setResumeOnStart(value);
    redraw();
  };

  const clearHistory = () => {
    study.clearHistory().then(() => CustomToast.showToast("Look-up history cleared"), logFailure);
  };

  const shareApp = () => {
    ports.share.share(config.storeListingUrl).catch(logFailure);
  };

  const contactUs = () => {
    ports.clipboard.setText(config.contactEmail.toLowerCase()).catch(logFailure);
    CustomToast.showToast("To clipboard");
  };

  const openWebsite = () => {
    let address: string;
    try {
      address = new URL(siteOrigin(config.siteBase) + "/").href;
    } catch {
      return;
    }
    ports.urls.open(address).catch(() => undefined);
  };

  return (
    <div
      className="screen-page screen-settings"
      data-testid="screen-settings"
      data-dark={dark ? "true" : "false"}
      style={{ background: dark ? Global.coolBlack : Global.grey }}
    >
      <ScreenBar
        title={<span style={{ fontFamily: "furore", fontSize: 20 }}>Tarn</span>}
        color={dark ? "#ffffff" : Global.greyDark3}
        onBack={() => navigator.pop()}
        background={<BarBackground fadeMs={1000} />}
      />
      <div className="screen-settings__rows">
        <div className="screen-settings__name">
          <fieldset className="screen-settings__field" style={{ borderColor: dark ? Global.coolAcent : Global.coolBlack }}>
            <legend style={{ color: ink }}>Your Name</legend>
            <input
              ref={nameField}
              aria-label="Your Name"
              data-testid="name-input"
              value={nameInput}
              autoCapitalize="words"
              autoComplete="nickname"
              enterKeyHint="done"
              onChange={(e) => setNameInput(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === "Enter") updateName();
              }}
              style={{ color: ink }}
            />
          </fieldset>
          <button type="button" className="screen-settings__update" data-testid="update-name" onClick={updateName} style={{ background: Global.coolAcent }}>
            Update Name
          </button>
        </div>
        <SwitchRow title="Dark Mode" testId="switch-darkmode" value={dark} ink={ink} onChange={switchDarkMode} />
        {layoutSwitches.map(({ title, key }) => (
          <div key={key}>
            <Divider dark={dark} />
            <SwitchRow title={title} testId={`switch-${key}`} value={displayFlags[key]} ink={ink} onChange={(v) => switchLayoutFlag(key, v)} />
          </div>
        ))}
        <Divider dark={dark} />
        <SwitchRow title="Resume where I left off" testId="switch-resumeOnStart" value={resumeOnStart()} ink={ink} onChange={switchResume} />
        <Divider dark={dark} />
        <SwitchRow
          title="Underline saved words"
          testId="switch-underlineSavedWords"
          value={study.underlineSaved}
          ink={ink}
          onChange={(v) => study.setUnderline(v)}
        />
        <Divider dark={dark} />
        <button type="button" className="screen-settings__row" data-testid="row-clear-history" onClick={clearHistory}>
          <span style={{ color: ink }}>Clear look-up history</span>
          <span className="screen-settings__count" style={{ color: ink }} data-testid="history-count">
            {lookupCount(study.lookups().length)}
          </span>
        </button>
        <Divider dark={dark} />
        <button type="button" className="screen-settings__row" data-testid="row-share" onClick={shareApp}>
          <span style={{ color: ink }}>Share App</span>
          <ShareIcon color={ink} />
        </button>
        <Divider dark={dark} />
        <button type="button" className="screen-settings__row" data-testid="row-contact" onClick={contactUs}>
          <span style={{ color: ink }}>Contact Us</span>
          <span className="screen-settings__link">{contactDisplayForm(config.contactDisplay)}</span>
        </button>
        <Divider dark={dark} />
        <button type="button" className="screen-settings__row" data-testid="row-website" onClick={openWebsite}>
          <span style={{ color: ink }}>Website</span>
          <span className="screen-settings__link">{config.siteDisplay}</span>
        </button>
      </div>
    </div>
  );
}

function lookupCount(n: number): string {
  return n === 0 ? "empty" : n === 1 ? "1 word" : `${n} words`;
}

function Divider({ dark }: { dark: boolean }) {
  return <hr className="screen-settings__divider" style={{ borderColor: dark ? "rgba(255, 255, 255, 0.12)" : "rgba(0, 0, 0, 0.12)" }} />;
}

interface SwitchRowProps {
  title: string;
  testId: string;
  value: boolean;
  ink: string;
  onChange: (value: boolean) => void;
}

function SwitchRow({ title, testId, value, ink, onChange }: SwitchRowProps) {
  return (
    <label className="screen-settings__row">
      <span style={{ color: ink }}>{title}</span>
      <input
        type="checkbox"
        role="switch"
        className="screen-settings__switch"
        data-testid={testId}
        checked={value}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}
