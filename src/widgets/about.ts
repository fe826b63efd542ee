import '../styles/toolActions.css';
import { h } from '../shell/dom.ts';
import type { ScreenContext } from '../shell/router.ts';
import type { AboutTopic } from './aboutPanel.ts';

/** Fills every `data-about` place (one per panel) with an About button; the panel itself loads on the tap. */
export function mountAbout(ctx: ScreenContext, topic: AboutTopic): void {
  for (const place of ctx.root.querySelectorAll('[data-about]')) {
    const button = h(
      'button',
      { type: 'button', class: 'about-button', 'aria-haspopup': 'dialog' },
      // The circled i is drawn, not a character: many phones' and browsers' fonts lack U+24D8.
      h('span', { class: 'about-icon', 'aria-hidden': 'true' }, 'i'),
      ' About',
      h('span', { class: 'visually-hidden' }, ' this tool'),
    );
    button.addEventListener('click', () => {
      void import('./aboutPanel.ts').then(({ openAbout }) => {
        if (!ctx.signal.aborted) openAbout(ctx, topic, button);
      });
    });
    place.replaceWith(button);
  }
}
