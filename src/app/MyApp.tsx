import { useCallback, useContext, useEffect, useState, type ReactNode } from "react";
import { ToastOverlay } from "../custom_toast";
import { Global } from "../global";
import { AppNavigator } from "../navigation/navigator";
import { NavigatorView, useNavigator } from "../navigation/NavigatorView";
import { platform } from "../platform/platform";
import { DevicePortsContext, useDevicePorts } from "../provider/device_ports";
import { ProviderArticles } from "../provider/provider_articles";
import { ProviderFont, ProviderFontContext } from "../provider/provider_font";
import { ProviderArticlesContext, UserProviderContext } from "../provider/provider_hooks";
import { UserProvider } from "../provider/provider_user";
import { sessionRecorder } from "../provider/last_session";
import { MainScreen } from "../screens/MainScreen/MainScreen";
import { mainScreenFaces } from "../screens/MainScreen/main_screen_faces";
import { ScreenSplash } from "../screens/screenSplash";
import { sl } from "../service_locator";

export interface MyAppProps {
  /** Makes the reading-font holder of this root; disposed with it. */
  fontFactory?: () => ProviderFont;
  /** The first screen; the splash screen by default, which hands over to the main screen. */
  home?: { name: string; build: () => ReactNode };
}

function SplashHome() {
  const navigator = useNavigator();
  const ports = useDevicePorts();
  const font = useContext(ProviderFontContext);
  const openMain = useCallback(() => navigator.pushReplacement("MainScreen", () => <MainScreen />), [navigator]);
  // The splash waits seconds anyway: the main screen's faces load meanwhile, so its first
  // layout is in them (a layout in fallback faces first, then again, costs the page a long task).
  useEffect(() => void ports.fonts.load(mainScreenFaces(font?.currentFont ?? "Times")), [ports, font]);
  return <ScreenSplash onDone={openMain} />;
}

const splashHome = { name: "ScreenSplash", build: () => <SplashHome /> };

/** The root: the three state holders for every screen, the navigator and the toast layer. */
export function MyApp({ fontFactory = () => new ProviderFont(), home = splashHome }: MyAppProps) {
  const [navigator] = useState(() => new AppNavigator(home.name, home.build));
  const [font] = useState(fontFactory);
  // The ports installed by the composition root, handed down to every view.
  const [ports] = useState(() => platform());
  useEffect(() => () => font.dispose(), [font]);

  useEffect(() => {
    void platform()
      .device.lockPortrait()
      .catch(() => undefined);
  });

  useEffect(() => {
    const report = (name: string) => Global.analytics.logScreenView(name);
    report(navigator.current.name);
    const stopObserving = navigator.addObserver((change) => report(change.route.name));
    const detach = navigator.attach(window.history, window);
    return () => {
      stopObserving();
      detach();
    };
  }, [navigator]);

  useEffect(() => {
    document.title = "Tarn";
  }, []);

  useEffect(() => {
    // A closed or backgrounded app may never run again: the reading place is written now.
    const flush = () => sessionRecorder().flush();
    const onHidden = () => {
      if (document.visibilityState === "hidden") flush();
    };
    window.addEventListener("pagehide", flush);
    document.addEventListener("visibilitychange", onHidden);
    return () => {
      window.removeEventListener("pagehide", flush);
      document.removeEventListener("visibilitychange", onHidden);
    };
  }, []);

  return (
    <DevicePortsContext.Provider value={ports}>
      <ProviderArticlesContext.Provider value={sl.get(ProviderArticles)}>
        <ProviderFontContext.Provider value={font}>
          <UserProviderContext.Provider value={sl.get(UserProvider)}>
            <NavigatorView navigator={navigator} />
            <ToastOverlay />
          </UserProviderContext.Provider>
        </ProviderFontContext.Provider>
      </ProviderArticlesContext.Provider>
    </DevicePortsContext.Provider>
  );
}
