import type { ReactElement, ReactNode } from 'react';

/**
 * The content of one page of a swiper: the pages off screen stay mounted (their
 * lists keep their place) but are inert and hidden from assistive technology, so
 * focus and screen readers reach only the page shown.
 */
export function SwiperPane({ shown, children }: { shown: boolean; children: ReactNode }): ReactElement {
  return (
    <div className="qz-swiper-pane" style={{ height: '100%' }} inert={!shown} aria-hidden={shown ? undefined : true}>
      {children}
    </div>
  );
}
