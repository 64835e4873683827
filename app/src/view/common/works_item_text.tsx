// The card's text, cut at three lines. Only a text that is really cut offers
// "全文" to read the rest in place, and "收起" folds it again. Whether it is cut
// is measured after layout and again whenever the box changes size (a rotated
// phone, a page shown again after being hidden). Another text is drawn in a box
// of its own (keyed by the text), which is measured afresh.
import { useLayoutEffect, useState, type ReactElement } from 'react';
import { isTextCut } from './works_item_layout';

export function WorksItemText({ text }: { text: string }): ReactElement {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  const [cut, setCut] = useState(false);

  useLayoutEffect(() => {
    // An unfolded text is not clamped, so there is nothing to measure until it folds again.
    if (box === null || open) return;
    const measure = (): void => setCut(isTextCut(box));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [box, open]);

  return (
    <div className="works-item-text-block">
      <div key={text} ref={setBox} className={open ? 'works-item-text works-item-text-open' : 'works-item-text'}>
        {text}
      </div>
      {cut || open ? (
        <button type="button" className="works-item-fold" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          {open ? '收起' : '全文'}
        </button>
      ) : null}
    </div>
  );
}
