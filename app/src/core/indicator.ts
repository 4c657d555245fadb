// The activity indicator and the passing banner as they fade in and out on the page.
import type { Animator } from './animate.ts';
import type { Banner, Indicator } from './feedback.ts';

export const FADE_INDICATORE_MS = 200;
export const BANNER_IN_MS = 200;
export const BANNER_OUT_MS = 2500;

/** The activity indicator in `box`, fading in and out. */
export function createIndicator(box: HTMLElement, animator: Animator): Indicator {
  // Whether the last call asked for the indicator: a fade-out that ends after a later show leaves it shown.
  let wanted = false;
  return {
    show() {
      wanted = true;
      box.hidden = false;
      void animator.animate(box, [{ opacity: 0 }, { opacity: 1 }], FADE_INDICATORE_MS);
    },
    hide() {
      wanted = false;
      void animator.animate(box, [{ opacity: 1 }, { opacity: 0 }], FADE_INDICATORE_MS).then(() => {
        if (!wanted) box.hidden = true;
      });
    },
  };
}

/** The passing notice in `box`. */
export function createBanner(box: HTMLElement, animator: Animator): Banner {
  // Hidden again only once the last queued fade-out has ended.
  let shows = 0;
  return {
    show(text) {
      shows++;
      box.textContent = text;
      box.hidden = false;
      void animator.animate(box, [{ opacity: 0 }, { opacity: 1 }], BANNER_IN_MS);
      // Opaque for most of its fade-out, so that it can be read: it fades only over the last part.
      void animator.animate(box, [{ opacity: 1 }, { opacity: 1, offset: 0.8 }, { opacity: 0 }], BANNER_OUT_MS).then(() => {
        if (--shows === 0) box.hidden = true;
      });
    },
  };
}
