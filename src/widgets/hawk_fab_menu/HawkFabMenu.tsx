import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { Global } from "../../global";
import { useBackHandler } from "../../navigation/NavigatorView";
import { useDevicePorts } from "../../provider/device_ports";
import { useListenable } from "../../provider/use_listenable";
import { AnimationController } from "../motion/animation_controller";
import { MenuArrowIcon } from "./MenuArrowIcon";
import "./hawk_fab_menu.css";

export interface HawkFabMenuItem {
  label: string;
  /** What a screen reader says when the visible label alone would not tell items apart. */
  accessibleName?: string;
  icon: ReactNode;
  ontap: () => void;
  /** For an item that is a state as well (an article already saved): announced as pressed. */
  pressed?: boolean;
}

/** A handle the owner keeps per menu; it has no members of its own. */
export class HawkFabMenuController {}

export interface HawkFabMenuProps {
  body: ReactNode;
  items: HawkFabMenuItem[];
  blur?: number;
  fabColor: string;
  iconColor: string;
  /** A ring round the main button, for a button as dark as the screen under it. */
  fabEdge?: string;
  controller: HawkFabMenuController;
}

/** A round menu button over `body`; open, it blurs and dims the body and shows its items. */
export function HawkFabMenu({ body, items, blur = 5, fabColor, iconColor, fabEdge }: HawkFabMenuProps) {
  const ports = useDevicePorts();
  const [isOpen, setOpen] = useState(false);
  const isOpenRef = useRef(false);
  const [controllers] = useState(() => {
    const ticker = ports.ticker;
    return {
      icon: new AnimationController({ durationMs: 500, ticker }),
      blur: new AnimationController({ durationMs: 200, ticker }),
      entrance: new AnimationController({ durationMs: 500, ticker }),
    };
  });
  useEffect(
    () => () => {
      controllers.icon.dispose();
      controllers.blur.dispose();
      controllers.entrance.dispose();
    },
    [controllers],
  );

  const _toggleMenu = useCallback(() => {
    const open = !isOpenRef.current;
    isOpenRef.current = open;
    setOpen(open);
    if (open) {
      controllers.entrance.value = 0;
      void controllers.entrance.forward();
      void controllers.icon.forward();
      void controllers.blur.forward();
    } else {
      void controllers.icon.reverse();
      void controllers.blur.reverse();
    }
  }, [controllers]);

  /** True lets the back action proceed; an open menu takes it and only closes. */
  const _preventPopIfOpen = useCallback((): boolean => {
    if (!isOpenRef.current) return true;
    _toggleMenu();
    return false;
  }, [_toggleMenu]);

  // An overlay handler, registered on opening: asked before the panel's own.
  const onBack = useCallback(() => !_preventPopIfOpen(), [_preventPopIfOpen]);
  useBackHandler(onBack, isOpen, "overlay");

  return (
    <div className="hawk-fab-menu">
      {body}
      {isOpen && <Backdrop controller={controllers.blur} blur={blur} onTap={_toggleMenu} />}
      {isOpen && <MenuItemList items={items} entrance={controllers.entrance} toggle={_toggleMenu} />}
      <button
        type="button"
        className="hawk-fab-menu__button"
        style={{ background: fabColor, color: iconColor, border: fabEdge ? `1px solid ${fabEdge}` : undefined }}
        onClick={_toggleMenu}
        aria-label={isOpen ? "Close menu" : "Open menu"}
        aria-expanded={isOpen}
        data-testid="fab-menu-button"
      >
        <MenuArrowIcon controller={controllers.icon} />
      </button>
    </div>
  );
}

function Backdrop({ controller, blur, onTap }: { controller: AnimationController; blur: number; onTap: () => void }) {
  const strength = useListenable(controller).value * blur;
  const filter = `blur(${strength}px)`;
  return (
    <div
      className="hawk-fab-menu__backdrop"
      style={{ backdropFilter: filter, WebkitBackdropFilter: filter }}
      onClick={onTap}
      data-testid="fab-menu-backdrop"
    />
  );
}

function MenuItemList({
  items,
  entrance,
  toggle,
}: {
  items: HawkFabMenuItem[];
  entrance: AnimationController;
  toggle: () => void;
}) {
  const t = useListenable(entrance).value;
  const scale = 0.7 + 0.3 * t;
  const widthFactor = 0.5 + 0.5 * t;
  return (
    <div
      className="hawk-fab-menu__items"
      style={{ opacity: t, transform: `scale(${scale * widthFactor}, ${scale})` }}
      data-testid="fab-menu-items"
    >
      {items.map((item, index) => (
        <MenuItemWidget key={index} item={item} toggle={toggle} />
      ))}
    </div>
  );
}

function MenuItemWidget({ item, toggle }: { item: HawkFabMenuItem; toggle: () => void }) {
  const onTap = () => {
    // The menu is gone from the screen before the action opens anything of its own.
    flushSync(toggle);
    item.ontap();
  };
  return (
    <button
      type="button"
      className="hawk-fab-menu__item"
      onClick={onTap}
      aria-pressed={item.pressed}
      aria-label={item.accessibleName}
      data-testid={`fab-item-${item.label}`}
    >
      <span className="hawk-fab-menu__label">{item.label}</span>
      <span className="hawk-fab-menu__action" style={{ background: Global.primary }}>
        {item.icon}
      </span>
    </button>
  );
}
