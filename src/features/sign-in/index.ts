import { contentRoot } from '../../net/client.ts';
import { buildUrl } from '../../net/query.ts';
import { isRecord } from '../../net/validate.ts';
import type { DeviceFacts } from '../../platform/device.ts';
import { byId } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import { loginFlag, sessionKey, sessionStore, userIdKey } from '../../shell/session.ts';
import type { Feature } from '../feature.ts';
import layout from './login.html?raw';

declare module '../../shell/routes.ts' {
  interface Routes {
    login: NoParams;
  }
}

export const urlLogin = `${contentRoot}checklogin.php`;
export const urlSignup = `${contentRoot}index.php`;

const noDeviceFacts: DeviceFacts = { platform: '', osVersion: '', model: '', uuid: '' };

/** A user identifier as the server gave it: text or a number, kept exactly as sent. */
type UserId = string | number;

function userIdOf(reply: unknown): UserId | null {
  if (!isRecord(reply)) return null;
  const uid = reply.uid;
  if (typeof uid === 'string') return uid;
  if (typeof uid === 'number' && Number.isFinite(uid)) return uid;
  return null;
}

function openLogin(ctx: ScreenContext<'login'>): void {
  // Device facts, read once the screen is ready and sent with every sign-in.
  const deviceFacts = ctx.platform.device.facts().catch(() => noDeviceFacts);

  // The key first, the record last: the record is what makes a start go to home, so a write that
  // fails halfway leaves no session, rather than a session without the identifier requests send.
  async function storeSession(uid: UserId): Promise<void> {
    await ctx.platform.settings.set(userIdKey, String(uid));
    await ctx.platform.records.open(sessionStore).save(sessionKey, { uid });
    ctx.platform.flags.set(loginFlag, '1');
  }

  async function login(email: string, password: string): Promise<void> {
    const { platform: os, osVersion: ver, uuid: did, model } = await deviceFacts;
    let uid: UserId | null = null;
    try {
      const reply = await ctx.client.wrapped(
        urlLogin,
        [
          ['email', email],
          ['pwd', password],
          ['os', os],
          ['ver', ver],
          ['did', did],
          ['model', model],
        ],
        'callbackFunction',
      );
      uid = userIdOf(reply);
    } catch {
      uid = null;
    }
    if (uid === null) {
      void ctx.platform.dialogs.alert('Incorrect UserId or Password!!');
      return;
    }
    try {
      await storeSession(uid);
    } catch {
      ctx.log('storage problem');
      return;
    }
    ctx.go('home');
  }

  async function authenticate(): Promise<void> {
    const email = byId<HTMLInputElement>(ctx.root, 'email').value;
    const password = byId<HTMLInputElement>(ctx.root, 'password').value;
    if (email === '') {
      void ctx.platform.dialogs.alert('Kindly Enter Correct Email!!');
    } else if (password === '') {
      void ctx.platform.dialogs.alert('Kindly Enter Correct Pwd!!');
    } else if (await ctx.platform.network.isOffline()) {
      void ctx.platform.dialogs.nativeAlert('Check Your Internet Connection', 'Offline!', 'OK');
    } else {
      await login(email, password);
    }
  }

  function signup(): void {
    ctx.platform.browser.open(buildUrl(ctx.config.contentServer, urlSignup, []));
  }

  byId(ctx.root, 'logo').addEventListener('click', () => ctx.go('index'));
  byId(ctx.root, 'loginForm').addEventListener('submit', (event) => {
    event.preventDefault();
    // Every tap sends a call of its own; each completion acts by itself.
    void authenticate();
  });
  byId(ctx.root, 'signupButton').addEventListener('click', signup);
}

export const signIn = { screens: { login: { layout, open: openLogin } } } satisfies Feature<'login'>;
