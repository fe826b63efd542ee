import { lazyScreen } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import type { Feature } from '../feature.ts';

declare module '../../shell/routes.ts' {
  interface Routes {
    votes: NoParams;
  }
}

/** Polls and trivia; the screen is fetched on first use. */
export const polls = {
  screens: { votes: lazyScreen(() => import('./screen.ts').then((module) => module.votesScreen)) },
  menu: [{ order: 7, label: 'Polls/ Trivia', opens: 'votes', picture: 'icon7.png' }],
} satisfies Feature<'votes'>;
