/*
 * Opens the clinic request: the shared request form under its own title, given the clinic address
 * to send to.
 */
import { requestRoot } from '../../net/client.ts';
import { mountChrome } from '../../shell/chrome.ts';
import type { ScreenContext } from '../../shell/router.ts';
import layout from '../../widgets/request.html?raw';
import { mountRequestForm } from '../../widgets/requestForm.ts';

export const urlRequestClinic = `${requestRoot}addclinic_test116.php`;

function openRequestClinic(ctx: ScreenContext<'menu_requestclinic'>): void {
  mountChrome(ctx, { title: 'Request Clinic', back: 'home' });
  // No item is passed, unlike the material request, and logsFailureKind is on.
  mountRequestForm(ctx, { path: urlRequestClinic, logsFailureKind: true });
}

export const requestClinicScreen = { layout, open: openRequestClinic };
