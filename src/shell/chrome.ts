import type { MenuEntry } from './app.ts';
import { byId, h, hide, show } from './dom.ts';
import type { ScreenContext } from './router.ts';
import type { PlainScreenName } from './routes.ts';

export interface ChromeOptions {
  /** The header's title. */
  title?: string;
  /** Where the header's back icon leads; screens with panels give their panels' back step instead. */
  back?: PlainScreenName | ((iconId: string) => void);
  /** The footer's Update action; only the home screen has one. */
  onUpdate?: () => void;
}

/** The Website action, the same on every screen: the mobile website over the app, nothing reported back. */
export function visitWebsite(ctx: ScreenContext): void {
  ctx.platform.browser.open(ctx.config.mobileWebsite);
}

function iconButton(className: string, picture: string, label: string, id?: string): HTMLButtonElement {
  const button = h(
    'button',
    { type: 'button', class: className, 'aria-label': label },
    h('img', { src: `img/${picture}`, alt: '' }),
  );
  if (id) button.id = id;
  return button;
}

function header(ctx: ScreenContext, title: string, backId: string, back: ChromeOptions['back']): HTMLElement {
  const home = iconButton('header-home', 'home.png', 'Home');
  home.addEventListener('click', () => ctx.go('home'));
  const backButton = iconButton('header-back', 'back.png', 'Back', backId);
  backButton.addEventListener('click', () => {
    if (typeof back === 'function') back(backId);
    else if (back) ctx.go(back);
  });
  return h('header', { class: 'app-header' }, home, h('h1', {}, title), backButton);
}

function footerButton(picture: string, label: string, action: () => void): HTMLButtonElement {
  const button = h(
    'button',
    { type: 'button', class: 'footer-button' },
    h('img', { src: `img/${picture}`, alt: '' }),
    h('span', {}, label),
  );
  button.addEventListener('click', action);
  return button;
}

const footerPictures = {
  website: 'website.png',
  update: 'update.png',
  requestClinic: 'request-clinic.png',
  requestMaterial: 'request-material.png',
} as const;

const menuArrow = 'arrow.png';

/** The pictures the chrome draws on home: the menu rows' arrow and the footer's actions. */
export const homeChromePictures: readonly string[] = [menuArrow, ...Object.values(footerPictures)];

function footer(ctx: ScreenContext, onUpdate: (() => void) | undefined): HTMLElement {
  const buttons = [footerButton(footerPictures.website, 'Website', () => visitWebsite(ctx))];
  if (onUpdate) buttons.push(footerButton(footerPictures.update, 'Update', onUpdate));
  buttons.push(
    footerButton(footerPictures.requestClinic, 'Request Clinic', () => ctx.go('menu_requestclinic')),
    footerButton(footerPictures.requestMaterial, 'Request Material', () => {
      if (ctx.name !== 'menu_material') ctx.go('menu_material');
    }),
  );
  return h('nav', { class: 'footer-bar', 'aria-label': 'Actions' }, ...buttons);
}

/**
 * Home's kinds of text (its state line, search label and field, section heading, menu rows and footer)
 * laid out once, out of sight, while the start screen waits for the database: a fresh browser process
 * looks each font size up the first time it lays text out in it, which on home's first frame took
 * longer than the rest of the frame. Inert, hidden from assistive technology, and gone with the start
 * screen.
 */
export function homeTextRehearsal(ctx: ScreenContext, menu: readonly MenuEntry[]): HTMLElement {
  const sample = menu[0]?.label ?? '';
  return h(
    'div',
    { class: 'text-rehearsal', 'aria-hidden': 'true', inert: '' },
    h(
      'div',
      { class: 'home-screen' },
      h('h1', { class: 'visually-hidden' }, sample),
      h('p', { class: 'library-state' }, sample),
      h('form', { class: 'search-form' }, h('label', {}, sample), h('input', { type: 'search' })),
      h('h2', { class: 'menu-section' }, sample),
      h(
        'ul',
        { class: 'menu-list' },
        ...menu.map((entry) => menuEntry(entry.label, () => {}, entry.picture)),
      ),
    ),
    footer(ctx, () => {}),
  );
}

/**
 * Fills the layout's `data-header` places (one per panel; `data-back` names that panel's back icon) and
 * its `data-footer` place.
 */
export function mountChrome(ctx: ScreenContext, options: ChromeOptions): void {
  for (const place of ctx.root.querySelectorAll<HTMLElement>('[data-header]')) {
    place.replaceWith(header(ctx, options.title ?? '', place.dataset.back ?? 'back', options.back));
  }
  for (const place of ctx.root.querySelectorAll<HTMLElement>('[data-footer]')) {
    place.replaceWith(footer(ctx, options.onUpdate));
  }
}

/**
 * A row of a menu (home's, the device selector's, the material catalogue's): its picture where it has
 * one, its label and an arrow; a tap opens it.
 */
export function menuEntry(label: string, open: () => void, picture?: string): HTMLLIElement {
  const button = h(
    'button',
    { type: 'button', class: 'menu-entry' },
    ...(picture ? [h('img', { class: 'menu-picture', src: `img/${picture}`, alt: '' })] : []),
    h('span', { class: 'menu-label' }, label),
    h('img', { class: 'menu-arrow', src: `img/${menuArrow}`, alt: '' }),
  );
  button.addEventListener('click', open);
  return h('li', {}, button);
}

export interface Panels {
  /** Shows the panel and hides every other. */
  show(panelId: string): void;
  /** The back step: `back1` leaves for home, the icon of panel k shows panel k-1. */
  clickedBack(iconId: string): void;
}

/** The in-screen panels of a multi-step tool, whose back icons are `back1` … `backN` in panel order. */
export function createPanels(ctx: ScreenContext, panelIds: readonly string[]): Panels {
  const panels = panelIds.map((id) => byId(ctx.root, id));
  const panelsApi: Panels = {
    show(panelId) {
      for (const panel of panels) {
        if (panel.id === panelId) show(panel);
        else hide(panel);
      }
    },
    clickedBack(iconId) {
      const k = Number(/^back(\d+)$/.exec(iconId)?.[1]);
      if (k === 1) ctx.go('home');
      else if (k >= 2 && k <= panels.length) panelsApi.show(panelIds[k - 2] as string);
    },
  };
  panelsApi.show(panelIds[0] as string);
  return panelsApi;
}

export interface ProgressOverlay {
  show(): void;
  hide(): void;
}

/** The layout's hidden `loadingImage` layer; once the screen is left, showing and hiding it do nothing. */
export function progressOverlay(ctx: ScreenContext): ProgressOverlay {
  const layer = byId(ctx.root, 'loadingImage');
  return { show: ctx.bound(() => show(layer)), hide: ctx.bound(() => hide(layer)) };
}
