import type { AppContext } from '../../core/context';
import type { PageHandle } from '../../core/page';
import type { LoadPhase } from '../../components/loadFailed/loadFailed';
import type { RequestResult } from '../../utils/request';
import { whileLoading } from '../../utils/loading';

/**
 * The first load of a process page, behind the masked indicator. Whatever keeps the process away
 * (no answer, an HTTP error, a refusal, an answer of another shape) leaves the phase 'failed', so
 * that the view offers "重新加载" instead of an empty page; a refusal's message is the client's
 * toast. An address that names no process (no id, or one not above 0) asks nothing: its page
 * sets the phase 'failed' itself. Gives the answer's data only when `hasShape` accepts it; a second call while one is out
 * (a double tap on the retry) gives nothing.
 */
export async function loadProcess(
  ctx: AppContext,
  page: PageHandle,
  holder: { phase: LoadPhase },
  title: string,
  call: () => Promise<RequestResult<unknown>>,
  hasShape: (data: unknown) => boolean,
): Promise<{ data: unknown } | undefined> {
  if (holder.phase === 'loading') return undefined;
  holder.phase = 'loading';
  const r = await whileLoading(ctx, title, call);
  if (page.closed) return undefined;
  if (!r.ok || !hasShape(r.body.data)) {
    if (r.ok) ctx.platform.log.debug('process answer of an unknown shape', r.body.data);
    holder.phase = 'failed';
    return undefined;
  }
  holder.phase = 'loaded';
  return { data: r.body.data };
}
