import { useEffect, useRef, type RefObject } from 'react';

/** While active, calls onOutside at a pointer press outside every one of the elements. */
export function usePressOutside(active: boolean, elements: RefObject<HTMLElement | null>[], onOutside: () => void) {
  const latest = useRef({ elements, onOutside });
  latest.current = { elements, onOutside };
  useEffect(() => {
    if (!active) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!latest.current.elements.some((ref) => ref.current?.contains(target))) latest.current.onOutside();
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [active]);
}
