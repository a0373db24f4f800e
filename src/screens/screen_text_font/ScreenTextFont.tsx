import "../../fonts/fonts.css";
import { displayFlags } from "../../app/display_flags";
import { Global } from "../../global";
import { useProviderFont } from "../../provider/provider_font";
import { Modal } from "../../dialogs/Modal";
import { SampleFont } from "./SampleFont";

/** The font dialog: pick a family from samples, switch justification. */
export function ScreenTextFont({ onClose }: { onClose: () => void }) {
  const font = useProviderFont();
  const dark = displayFlags.isDarkMode;
  const text = dark ? "white" : "black";
  return (
    <Modal
      onDismiss={onClose}
      testId="screen-text-font"
      label="Reading font"
      cardStyle={{ height: "60vh", width: "80vw", maxWidth: "none", borderRadius: 10, padding: 12, boxShadow: "none" }}
    >
      <div style={{ display: "flex", alignItems: "center", color: text, marginBottom: 10 }}>
        <span style={{ flex: 1, fontWeight: 600 }}>Select Font</span>
        <label style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 44, paddingLeft: 8, cursor: "pointer" }}>
          Justify
          <input
            type="checkbox"
            role="switch"
            checked={font.isJustify}
            onChange={(e) => font.setJustify(e.target.checked)}
            data-testid="justify-switch"
            style={{ width: 22, height: 22, margin: 0 }}
          />
        </label>
      </div>
      {Global.supportedFontList.map((family) => (
        <SampleFont
          key={family}
          style={{ color: "white", fontSize: 14, fontFamily: family }}
          isJustify={font.isJustify}
          isSelected={family === font.currentFont}
          onTap={() => {
            font.setFont(family);
            onClose();
          }}
        />
      ))}
    </Modal>
  );
}
