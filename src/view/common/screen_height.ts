import { useEffect, useState } from 'react';

/** Height of the window, the phone's screen height here; 800 where there is no window (Node). */
export function screenHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

/** The screen height, rendering again when the window is resized. */
export function useScreenHeight(): number {
  const [height, setHeight] = useState(screenHeight);
  useEffect(() => {
    const onResize = () => setHeight(screenHeight());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}
