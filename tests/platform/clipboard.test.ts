/*
 * Puts the browser and the phone versions of copy and share through the same questions: what
 * reaches the platform, whether a share sheet exists, and which failures the caller hears of. Each
 * clipboard is built over a small fake holding just the functions its case needs, so a missing
 * function stands for a platform without that feature. In both versions a cancelled share sheet
 * resolves quietly, while other failures of copy or share reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeClipboard } from '../../src/platform/clipboard.native.ts';
import { createWebClipboard } from '../../src/platform/clipboard.web.ts';

/**
 * Browsers reject a share with an AbortError when the user closes the sheet, and that name sets it
 * apart from a refusal.
 */
const abort = () => new DOMException('Share canceled', 'AbortError');

describe('copy and share in the browser', () => {
  it('writes plain text through the Clipboard API, and refuses where there is none', async () => {
    const writeText = vi.fn(async () => {});
    await createWebClipboard({ clipboard: { writeText } } as unknown as Navigator).copy('a\nb');
    expect(writeText).toHaveBeenCalledWith('a\nb');
    // With no clipboard on the navigator, copy must reject, so a caller cannot take the text for
    // copied.
    await expect(createWebClipboard({} as Navigator).copy('a')).rejects.toThrow();
    const refused = {
      clipboard: { writeText: async () => Promise.reject(new DOMException('', 'NotAllowedError')) },
    };
    await expect(createWebClipboard(refused as unknown as Navigator).copy('a')).rejects.toThrow();
  });

  it('has a share sheet only with the Web Share API; a cancelled sheet is no failure, a refused one is', async () => {
    expect(await createWebClipboard({} as Navigator).canShare()).toBe(false);
    const share = vi.fn(async () => {});
    const clipboard = createWebClipboard({ share } as unknown as Navigator);
    expect(await clipboard.canShare()).toBe(true);
    await clipboard.share('Peak-flow zone', 'text');
    expect(share).toHaveBeenCalledWith({ title: 'Peak-flow zone', text: 'text' });
    await expect(
      createWebClipboard({ share: async () => Promise.reject(abort()) } as unknown as Navigator).share(
        't',
        'x',
      ),
    ).resolves.toBeUndefined();
    // NotAllowedError has the same class as the cancelled case and differs in its name, so the
    // name has to be looked at.
    const notAllowed = { share: async () => Promise.reject(new DOMException('', 'NotAllowedError')) };
    await expect(createWebClipboard(notAllowed as unknown as Navigator).share('t', 'x')).rejects.toThrow();
  });
});

describe('copy and share over the Clipboard and Share plugins', () => {
  it('writes the text as a string, and shares it with its title', async () => {
    const write = vi.fn(async () => {});
    const share = vi.fn(async () => ({}));
    // The plugin wraps its answer as { value: true }, and canShare must hand on the bare boolean.
    const clipboard = createNativeClipboard({ write }, { canShare: async () => ({ value: true }), share });
    await clipboard.copy('text');
    expect(write).toHaveBeenCalledWith({ string: 'text' });
    expect(await clipboard.canShare()).toBe(true);
    await clipboard.share('COPD assessment (GOLD 2023)', 'text');
    expect(share).toHaveBeenCalledWith({
      title: 'COPD assessment (GOLD 2023)',
      text: 'text',
      dialogTitle: 'COPD assessment (GOLD 2023)',
    });
  });

  it('a cancelled sheet is no failure; a plugin that cannot answer has no share sheet', async () => {
    const cancelled = createNativeClipboard(
      { write: async () => {} },
      {
        // A rejected canShare query counts as "no share sheet" and does not reach the caller as an
        // error.
        canShare: async () => Promise.reject(new Error('not implemented')),
        // The plugin reports a cancel as a plain Error, so here the message is what tells it from
        // the 'No activity' failure below.
        share: async () => Promise.reject(new Error('Share canceled')),
      },
    );
    await expect(cancelled.share('t', 'x')).resolves.toBeUndefined();
    expect(await cancelled.canShare()).toBe(false);
    const failing = createNativeClipboard(
      { write: async () => Promise.reject(new Error('no clipboard')) },
      {
        canShare: async () => ({ value: true }),
        share: async () => Promise.reject(new Error('No activity')),
      },
    );
    await expect(failing.copy('x')).rejects.toThrow('no clipboard');
    await expect(failing.share('t', 'x')).rejects.toThrow('No activity');
  });
});
