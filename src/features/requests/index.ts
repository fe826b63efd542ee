import { requestRoot } from '../../net/client.ts';
import { mountChrome } from '../../shell/chrome.ts';
import type { ScreenContext } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import layout from '../../widgets/request.html?raw';
import { mountRequestForm } from '../../widgets/requestForm.ts';
import type { Feature } from '../feature.ts';

declare module '../../shell/routes.ts' {
  interface Routes {
    menu_requestclinic: NoParams;
  }
}

export const urlRequestClinic = `${requestRoot}addclinic_test116.php`;

function openRequestClinic(ctx: ScreenContext<'menu_requestclinic'>): void {
  mountChrome(ctx, { title: 'Request Clinic', back: 'home' });
  mountRequestForm(ctx, { path: urlRequestClinic, logsFailureKind: true });
}

/** The clinic request: a representative's visit, asked from the footer of every inner screen. */
export const requests = {
  screens: { menu_requestclinic: { layout, open: openRequestClinic } },
} satisfies Feature<'menu_requestclinic'>;
