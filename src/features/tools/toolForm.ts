import { byId, hide, show } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import type { CopyableResult } from './resultText.logic.ts';
import { mountResultActions } from './toolActions.ts';

const noErrors: Readonly<Partial<Record<string, string>>> = {};

/**
 * The form of a tool that works out its result from typed fields: each wrong field gets its message
 * beside it (`<field>Message`) and is marked invalid, and a result is shown only while no field is wrong.
 */
export function mountToolForm<F extends string>(
  ctx: ScreenContext,
  fields: readonly F[],
  work: () =>
    | { readonly errors: Readonly<Partial<Record<F, string>>> }
    | { readonly shown: readonly Node[]; readonly copyable: CopyableResult },
): void {
  const actions = mountResultActions(ctx);
  const result = byId(ctx.root, 'result');
  const form = byId<HTMLFormElement>(ctx.root, 'entry');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const outcome = work();
    const errors: Readonly<Partial<Record<F, string>>> = 'errors' in outcome ? outcome.errors : noErrors;
    for (const field of fields) {
      const message = byId(ctx.root, `${field}Message`);
      message.textContent = errors[field] ?? '';
      message.hidden = !errors[field];
      byId(ctx.root, field).setAttribute('aria-invalid', String(Boolean(errors[field])));
    }
    if ('errors' in outcome) {
      hide(result);
      actions.offer(null);
      return;
    }
    result.replaceChildren(...outcome.shown);
    show(result);
    actions.offer(outcome.copyable);
  });
}
