import { useEffect, useState } from "react";

export interface ScreenSize {
  width: number;
  height: number;
}

/** The window's size, followed as it changes (rotation, keyboard, split screen). */
export function useScreenSize(): ScreenSize {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}
