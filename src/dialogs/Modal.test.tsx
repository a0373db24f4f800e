import { cleanup, fireEvent, render, screen } from "@testing-library/react";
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
});
