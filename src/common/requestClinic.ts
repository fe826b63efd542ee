/*
 * Puts the shared request form on a screen of its own, aimed at the clinic address. Unlike the
 * material request it passes no `itemKey`, and it turns `logsFailureKind` on.
 */
import layout from '../layouts/request.html?raw';
import { requestRoot } from '../net/client.ts';
import { mountChrome } from '../shell/chrome.ts';
import type { Screen, ScreenContext } from '../shell/router.ts';
import { mountRequestForm } from './requestForm.ts';

export const urlRequestClinic = `${requestRoot}addclinic_test116.php`;

function openRequestClinic(ctx: ScreenContext): void {
  mountChrome(ctx, { title: 'Request Clinic', back: 'home' });
  mountRequestForm(ctx, { path: urlRequestClinic, logsFailureKind: true });
}

export const requestClinicScreen: Screen = { name: 'menu_requestclinic', layout, open: openRequestClinic };
