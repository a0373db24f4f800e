import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../navigation/navigator";
import { NavigatorContext } from "../navigation/NavigatorView";
import { Modal } from "./Modal";

afterEach(cleanup);

describe("Modal", () => {
  it("takes the back action for itself and gives it back once closed", () => {
    const navigator = new AppNavigator("main", () => null);
    void navigator.push("settings", () => null);
    const onDismiss = vi.fn();
    const view = render(
      <NavigatorContext.Provider value={navigator}>
        <Modal label="Ask" onDismiss={onDismiss}>
          <p>question</p>
        </Modal>
      </NavigatorContext.Provider>,
    );
    expect(navigator.maybePop()).toBe(true);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(navigator.stack).toHaveLength(2);

    view.unmount();
    navigator.maybePop();
    expect(navigator.stack).toHaveLength(1);
  });

  it("keeps taps inside the dialog away from the page's own handlers", () => {
    const pageClick = vi.fn();
    const onDismiss = vi.fn();
    render(
      <div onClick={pageClick}>
        <Modal label="Ask" onDismiss={onDismiss}>
          <button type="button">inside</button>
        </Modal>
      </div>,
    );
    fireEvent.click(screen.getByText("inside"));
    expect(pageClick).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it("back and Escape close only the top overlay, before any screen handler registered later", () => {
    const navigator = new AppNavigator("main", () => null);
    const closed: string[] = [];
    const view = render(
      <NavigatorContext.Provider value={navigator}>
        <Modal label="Sheet" variant="sheet" testId="sheet" onDismiss={() => closed.push("sheet")}>
          <p>meaning</p>
        </Modal>
        <Modal label="Font" testId="font" onDismiss={() => closed.push("font")}>
          <p>fonts</p>
        </Modal>
      </NavigatorContext.Provider>,
    );
    const panel = vi.fn(() => true);
    navigator.addBackHandler(panel);
    expect(navigator.maybePop()).toBe(true);
    expect(closed).toEqual(["font"]);
    fireEvent.keyDown(screen.getByText("fonts"), { key: "Escape" });
    expect(closed).toEqual(["font", "font"]);
    expect(panel).not.toHaveBeenCalled();

    view.rerender(
      <NavigatorContext.Provider value={navigator}>
        <Modal label="Sheet" variant="sheet" testId="sheet" onDismiss={() => closed.push("sheet")}>
          <p>meaning</p>
        </Modal>
      </NavigatorContext.Provider>,
    );
    navigator.maybePop();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(closed).toEqual(["font", "font", "sheet", "sheet"]);
    expect(panel).not.toHaveBeenCalled();
  });

  it("the sheet slides up from the bottom edge with rounded top corners; a tap above it dismisses it", async () => {
    const onDismiss = vi.fn();
    render(
      <Modal label="Meaning" variant="sheet" testId="sheet" onDismiss={onDismiss}>
        <p>meaning</p>
      </Modal>,
    );
    const card = screen.getByTestId("sheet");
    expect(card.style.borderTopLeftRadius).toBe("10px");
    expect(screen.getByTestId("sheet-barrier").style.alignItems).toBe("flex-end");
    await waitFor(() => expect(card.style.transform).toBe("translateY(0)"));
    fireEvent.click(screen.getByText("meaning"));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});
