import { useEffect, useRef, useState } from 'react';

import { T } from '../../../utils/lang';
import { PrefKeys, Storage } from '../../../utils/storage';

export function inspectTipText(): string {
  return T.text('触摸画板：轻点读取颜色，拖动会把标记吸附到最近的边缘。', 'Touch the artboard: a tap reads a colour, a drag snaps the marker to the nearest edge.');
}

/**
 * Inspect's first-use tip: shown until the first marker is left, then never again, its
 * preference flag holding "1" from then on. It is marked shown when it has done its job rather
 * than when it first appears, because the mode starts afresh whenever the page's picture is
 * replaced, and the tip should outlive that.
 */
export function useInspectTip(): { shown: boolean; done(): void } {
  const [shown, setShown] = useState(false);
  // Set once a marker was left, even before the flag was read: a tap held while the picture was read may come first.
  const settled = useRef(false);
  useEffect(() => {
    let open = true;
    void Storage.getString(PrefKeys.SHOW_INSPECT_TIP).then((flag) => {
      if (open && flag === null && !settled.current) setShown(true);
    });
    return () => {
      open = false;
    };
  }, []);
  const done = () => {
    if (settled.current) return;
    settled.current = true;
    setShown(false);
    void Storage.saveString(PrefKeys.SHOW_INSPECT_TIP, '1');
  };
  return { shown, done };
}
