import '../styles/slider.css';
import { h, hide, show } from '../shell/dom.ts';

/** A swipe must travel this far, and further sideways than up or down, to turn the slide. */
const swipeDistance = 40;

/**
 * The picture slider of the screen's `[data-slider]` place, which holds the pictures in order as
 * `<img>` elements. One slide is shown at a time, marked `active`; Previous is hidden on the first and
 * Next on the last, and the slides do not wrap around. A single picture gets no buttons at all. Swipes
 * and the arrow keys move as the buttons do, under the same rules.
 */
export function imageSlider(screen: ParentNode): void {
  const place = screen.querySelector<HTMLElement>('[data-slider]');
  // Set up once: a slider whose slide is already marked is left as it is.
  if (!place || place.querySelector('.active')) return;
  const slides = Array.from(place.querySelectorAll('img')).map((picture) => {
    // A picture dragged by the browser would swallow the swipe.
    picture.draggable = false;
    return h('figure', { class: 'slide' }, picture);
  });
  if (slides.length === 0) return;

  const position = h('p', { class: 'visually-hidden', 'aria-live': 'polite' });
  const track = h('div', { class: 'slides' }, ...slides);
  place.replaceChildren(track, position);
  place.classList.add('slider');
  place.setAttribute('role', 'region');
  place.setAttribute('aria-roledescription', 'carousel');

  let shown = 0;
  function showSlide(index: number): void {
    slides.forEach((slide, i) => {
      slide.classList.toggle('active', i === index);
      slide.hidden = i !== index;
    });
    shown = index;
    position.textContent = `${index + 1} of ${slides.length}`;
  }
  showSlide(0);
  if (slides.length === 1) return;

  const previous = h('button', { type: 'button', class: 'slider-previous' }, 'Previous');
  const next = h('button', { type: 'button', class: 'slider-next' }, 'Next');
  place.append(h('div', { class: 'slider-buttons' }, previous, next));
  hide(previous);

  function goNext(): void {
    if (next.hidden) return;
    showSlide(shown + 1);
    if (shown === slides.length - 1) {
      if (document.activeElement === next) previous.focus();
      hide(next);
    }
    show(previous);
  }

  function goPrevious(): void {
    if (previous.hidden) return;
    showSlide(shown - 1);
    if (shown === 0) {
      if (document.activeElement === previous) next.focus();
      hide(previous);
    }
    show(next);
  }

  next.addEventListener('click', goNext);
  previous.addEventListener('click', goPrevious);

  track.tabIndex = 0;
  place.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowRight') goNext();
    else if (event.key === 'ArrowLeft') goPrevious();
    else return;
    event.preventDefault();
  });

  let start: { x: number; y: number } | null = null;
  track.addEventListener('pointerdown', (event) => {
    start = { x: event.clientX, y: event.clientY };
  });
  track.addEventListener('pointerup', (event) => {
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    start = null;
    if (Math.abs(dx) < swipeDistance || Math.abs(dx) <= Math.abs(dy)) return;
    if (dx < 0) goNext();
    else goPrevious();
  });
  track.addEventListener('pointercancel', () => {
    start = null;
  });
}
