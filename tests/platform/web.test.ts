// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBackKey } from '../../src/platform/backKey.web.ts';
import { createWebBrowser } from '../../src/platform/browser.web.ts';
import { createWebDialogs } from '../../src/platform/dialogs.web.ts';
import { createWebHttp } from '../../src/platform/http.web.ts';
import { createLayers } from '../../src/platform/layers.ts';
import { createWebVideoPlayer } from '../../src/platform/videoPlayer.web.ts';

/** A fetch that never answers, but gives up when its signal fires, as a browser's does. */
const hangingFetch = ((_url: string, init?: RequestInit) =>
  new Promise((_, reject) => {
    // Rejecting with the signal's own reason lets a test tell a time-out from a plain abort. A
    // signal that has already fired sends no further event, so the abort has to come after this
    // call.
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
  })) as typeof fetch;

describe('web HTTP', () => {
  afterEach(() => {
    // Done after each test, even a failed one, so that fake timers do not leak into tests that
    // wait for a real setTimeout.
    vi.useRealTimers();
  });

  it('gives up at the time-out with a TimeoutError', async () => {
    // The clock has to be replaced before the request starts, or its time-out would run on real
    // time.
    vi.useFakeTimers();
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // comes.
    const outcome = createWebHttp(hangingFetch)
      .get('https://content.test/x', { timeoutMs: 5000 })
      .catch((error: DOMException) => error.name);
    // The clock moves exactly the 5000 ms allowed. The async form also lets promise callbacks run
    // along the way.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(outcome).resolves.toBe('TimeoutError');
  });

  it('stops when the screen is left', async () => {
    const leave = new AbortController();
    const outcome = createWebHttp(hangingFetch)
      .get('https://content.test/x', { timeoutMs: 5000, signal: leave.signal })
      .then(
        () => 'answered',
        () => 'stopped',
      );
    leave.abort();
    await expect(outcome).resolves.toBe('stopped');
  });

  it('sends no credentials and answers any status', async () => {
    // A 502 is still an answer: fetch rejects on network failure, not on an error status, and the
    // caller gets the status together with the body's text.
    const fetchStub = vi.fn(async () => new Response('oops', { status: 502 }));
    const reply = await createWebHttp(fetchStub as unknown as typeof fetch).get('https://content.test/x', {
      timeoutMs: 5000,
    });
    expect(reply).toEqual({ status: 502, body: 'oops' });
    expect(fetchStub).toHaveBeenCalledWith(
      'https://content.test/x',
      expect.objectContaining({ credentials: 'omit' }),
    );
  });
});

describe('web dialogs', () => {
  // Looks the dialog up anew at each call, so null means that it has left the document.
  const open = () => document.querySelector('dialog');

  it('numbers the buttons of a confirmation from 1 and shows the texts as text', async () => {
    const dialogs = createWebDialogs(createLayers(), document);
    // The answer is not awaited yet, since it waits for a button. The dialog must already be in
    // the document when confirm returns, as the next lines read it.
    const answer = dialogs.confirm('Do you really want to <b>exit</b>?', 'Exit', ['Cancel', 'OK']);
    expect(open()?.querySelector('h2')?.textContent).toBe('Exit');
    expect(open()?.querySelector('p')?.textContent).toBe('Do you really want to <b>exit</b>?');
    expect(open()?.querySelector('b')).toBeNull();
    const buttons = [...(open()?.querySelectorAll('button') ?? [])];
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'OK']);
    // Index 1 is the second button, so the answer is 2. Counting from 1 leaves 0 free for a dialog
    // closed without a button.
    buttons[1]?.click();
    await expect(answer).resolves.toBe(2);
    expect(open()).toBeNull();
  });

  it('answers at the tap, not when the browser gets round to its close event', async () => {
    const answer = createWebDialogs(createLayers(), document).confirm('Download Available', 'Download', [
      'Cancel',
      'OK',
    ]);
    const dialog = open();
    // As Chromium does: closed at once, its close event left for the next frame.
    if (dialog) dialog.close = () => dialog.removeAttribute('open');
    // With close replaced as above, no close event follows, so the answer has to come from the
    // click itself.
    [...(dialog?.querySelectorAll('button') ?? [])][1]?.click();
    // A timer of 0 ms fires only after the promise callbacks already queued, so "still waiting"
    // wins the race only if the answer depends on something later than the tap.
    const soon = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 0));
    await expect(Promise.race([answer, soon])).resolves.toBe(2);
    expect(open()).toBeNull();
  });

  it('a confirmation closed without a button answers 0', async () => {
    const answer = createWebDialogs(createLayers(), document).confirm('Download Available', 'Download', [
      'Cancel',
      'OK',
    ]);
    open()?.close();
    await expect(answer).resolves.toBe(0);
  });
});

describe('what lies over the screen, and the back key', () => {
  /** The web set's layered pieces on one stack, and a press of the browser's back button. */
  function layered() {
    // Clears what an earlier test left open, since the checks search the whole document.
    document.body.replaceChildren();
    // The browser, player, dialogs and back key must share this one stack; that is how a press
    // finds the topmost piece, whatever its kind.
    const layers = createLayers();
    const screenHeard: string[] = [];
    const backKey = createWebBackKey(layers, window);
    backKey.onBack(() => screenHeard.push('back'));
    // The event is dispatched synchronously and the history itself does not move, so a test can
    // check the effect on the very next line.
    const press = () => window.dispatchEvent(new PopStateEvent('popstate'));
    return {
      layers,
      screenHeard,
      press,
      browser: createWebBrowser(layers, document),
      video: createWebVideoPlayer(layers, document),
      dialogs: createWebDialogs(layers, document),
    };
  }

  it('closes the in-app browser first; the screen hears the next press', () => {
    const { browser, press, screenHeard } = layered();
    browser.open('https://m.norvane.test/');
    // This press is used up by closing the browser; with nothing left on top, the second one
    // reaches the screen's handler.
    press();
    expect(document.querySelector('.in-app-browser')).toBeNull();
    expect(screenHeard).toEqual([]);
    press();
    expect(screenHeard).toEqual(['back']);
  });

  it('keeps one in-app browser: a second open loads the new page into it', () => {
    const { browser, press } = layered();
    browser.open('https://m.norvane.test/');
    browser.open('https://content.test/signup');
    const frames = document.querySelectorAll('.in-app-browser iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]?.getAttribute('src')).toBe('https://content.test/signup');
    // One press is enough, so the second open did not put another layer on the stack.
    press();
    expect(document.querySelector('.in-app-browser')).toBeNull();
  });

  it('closes the video player and a dialog the same way, top first', async () => {
    const { video, dialogs, press, screenHeard } = layered();
    video.play('https://content.test/media/demo.mp4');
    expect(document.querySelectorAll('.video-player video')).toHaveLength(1);
    // Opened after the video, so it lies on top: the first press closes it with the answer 0, as
    // if no button was chosen, and the player stays until the second.
    const answer = dialogs.confirm('Do you really want to exit?', 'Exit', ['Cancel', 'OK']);
    press();
    await expect(answer).resolves.toBe(0);
    expect(document.querySelector('.video-player')).not.toBeNull();
    press();
    expect(document.querySelector('.video-player')).toBeNull();
    // Both presses were taken by layers, so the screen heard neither.
    expect(screenHeard).toEqual([]);
  });
});
