import { Directive, ElementRef, OnDestroy, OnInit, inject, input } from '@angular/core';

/** Which edges of a sideways scroller tell that there is more beyond them. */
export type ScrollEdgeSides = 'both' | 'end';

/**
 * The sides beyond which a sideways scroller holds more than it shows, as seen now: more before
 * the first shown column and more after the last.
 */
export function moreBeyond(scroller: Pick<HTMLElement, 'scrollLeft' | 'scrollWidth' | 'clientWidth'>): {
  start: boolean;
  end: boolean;
} {
  const left = Math.abs(scroller.scrollLeft);
  return { start: left > 1, end: left + scroller.clientWidth < scroller.scrollWidth - 1 };
}

/**
 * Marks a box that scrolls sideways with `data-more-start` / `data-more-end` while there is more
 * beyond that edge; the global style fades the box out at a marked edge, so that a member sees that
 * it scrolls. `appScrollEdges="end"` marks the end only (a box whose start edge holds a column that
 * stays in place).
 */
@Directive({ selector: '[appScrollEdges]' })
export class ScrollEdgesDirective implements OnInit, OnDestroy {
  readonly appScrollEdges = input<ScrollEdgeSides | ''>('both');
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private resize: ResizeObserver | undefined;
  private readonly update = () => {
    const more = moreBeyond(this.el);
    this.el.toggleAttribute('data-more-start', more.start && this.appScrollEdges() !== 'end');
    this.el.toggleAttribute('data-more-end', more.end);
  };

  ngOnInit(): void {
    this.el.addEventListener('scroll', this.update, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(this.update);
      this.resize.observe(this.el);
      // The content grows as rows arrive: the scroller's box stays, its first child widens.
      if (this.el.firstElementChild) this.resize.observe(this.el.firstElementChild);
    }
    this.update();
  }

  ngOnDestroy(): void {
    this.el.removeEventListener('scroll', this.update);
    this.resize?.disconnect();
  }
}
